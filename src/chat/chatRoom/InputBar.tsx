'use client';

import { type ChangeEvent, type KeyboardEvent, useEffect, useRef } from 'react';
import { durationText } from '@/chat/rules/durationText';
import styles from './InputBar.module.css';
import { MessageField, SendButton } from './MessageField';

/**
 * The accept attribute only filters the file dialog; a person can still choose another type, so
 * the receiver must not rely on it.
 */
const FILE_TYPES = 'image/*,application/pdf,.doc,.docx,audio/*';

export interface InputBarProps {
  text: string;
  onTextChange: (text: string) => void;
  onSend: () => void;
  emojiOpen: boolean;
  emojiPanelId: string;
  onToggleEmoji: () => void;
  uploading: boolean;
  /** Resolves true once the file went up, so the picker can let the same file be chosen again. */
  onFile: (file: File) => Promise<boolean>;
  recording: boolean;
  /**
   * Whole seconds recorded so far, shown only while recording is true.
   */
  seconds: number;
  onStartRecording: () => void;
  onStopRecording: () => void;
}

/**
 * Holds no state of its own: text, panel, upload and recording flags come from the parent and
 * changes go back through the callbacks. It draws one of two bars, and the message field exists
 * only in the one shown when not recording.
 */
export function InputBar(props: InputBarProps) {
  const picker = useRef<HTMLInputElement>(null);
  const field = useRef<HTMLInputElement>(null);
  // Whoever opens a chat room came to write: the field takes focus when the room opens and after a recording.
  useEffect(() => {
    // The field is unmounted during a recording; when the flag falls back to false the effect runs
    // after the render that brought it back, so the ref is set again.
    if (!props.recording) field.current?.focus({ preventScroll: true });
  }, [props.recording]);

  if (props.recording) {
    return (
      <div className={`${styles.bar} ${styles.recording}`}>
        <span className={styles.dot} aria-hidden="true" />
        <span className={styles.clock}>Запись... {durationText(props.seconds)}</span>
        <SendButton className={styles.send} onClick={props.onStopRecording}>
          Отправить
        </SendButton>
      </div>
    );
  }

  const { text, onSend } = props;

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that confirms an IME composition is not a send.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Shift+Enter is swallowed without sending, since the default action is prevented before the
    // modifier is checked.
    event.preventDefault();
    if (!event.shiftKey) onSend();
  };

  const onFileChange = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the await, because React clears currentTarget once the handler has returned
    // control.
    const input = event.currentTarget;
    const file = input.files?.[0];
    if (!file) return;
    // Browsers fire no change event when the same file is chosen twice, so the value is emptied
    // after a successful upload.
    if (await props.onFile(file)) input.value = '';
  };

  return (
    <div className={styles.bar}>
      <button
        type="button"
        className={styles.tool}
        title="Эмодзи"
        aria-label="Эмодзи"
        aria-expanded={props.emojiOpen}
        aria-controls={props.emojiOpen ? props.emojiPanelId : undefined}
        onClick={props.onToggleEmoji}
      >
        😊
      </button>
      <button
        type="button"
        className={styles.tool}
        title="Файл"
        aria-label="Файл"
        disabled={props.uploading}
        aria-busy={props.uploading}
        onClick={() => picker.current?.click()}
      >
        {props.uploading ? '⏳' : '📎'}
      </button>
      <input ref={picker} type="file" hidden accept={FILE_TYPES} onChange={onFileChange} />
      <button type="button" className={styles.tool} title="Голосовое" aria-label="Голосовое" onClick={props.onStartRecording}>
        🎤
      </button>
      <MessageField
        ref={field}
        className={styles.field}
        placeholder="Сообщение..."
        aria-label="Сообщение"
        value={text}
        onChange={(event) => props.onTextChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <SendButton className={styles.send} disabled={text.trim() === ''} onClick={onSend}>
        Отправить
      </SendButton>
    </div>
  );
}
