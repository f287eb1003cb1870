'use client';

import Link from 'next/link';
import { type ReactNode, useEffect, useEffectEvent, useId, useRef, useState } from 'react';
import { durationText } from '@/chat/rules/durationText';
import { uploadFailureText } from '@/chat/rules/uploadFailureText';
import fieldLook from '@/shell/forms/Field.module.css';
import { mergeMessages } from '@/chat/rules/mergeMessages';
import { postMessage } from '@/chat/api/postMessage';
import { isMessage, requestHistory } from '@/chat/api/requestHistory';
import { playTone } from '@/chat/sounds/chatSounds';
import { useChatStream } from '@/chat/stream/chatStream';
import type { ChatMessage, Counterpart, PartRef } from '@/contract/chat';
import { photoProxyUrl } from '@/shell/photoProxyUrl';
import { type ChatUpload, chatUploadSchema } from '@/contract/chatUpload';
import { callApi } from '@/shell/api/apiClient';
import { BubbleColumn } from './ChatBubble';
import styles from './ChatRoom.module.css';
import { EmojiPanel } from './EmojiPanel';
import { InputBar } from './InputBar';
import { MessageBubble } from './MessageBubble';

/**
 * Milliseconds between history polls, counted from tick to tick rather than from the last answer,
 * so a request slower than three seconds overlaps the next one.
 */
const POLL_MS = 3000;
const RECORD_ALERT = 'Не удалось начать запись. Проверьте доступ к микрофону.';

export interface ChatRoomProps {
  conversationId: string;
  currentUserId: string;
  /**
   * Compared with a message's recipientRole to pick the live messages for this side; a value other
   * than 'buyer' is treated as the seller's side.
   */
  myRole: string;
  counterpart: Counterpart;
  part?: PartRef | null;
  /**
   * Seeds the list for the first render only; the first history answer then replaces it.
   */
  initialMessages?: ChatMessage[];
  /** Shown under the header: the conversation's order, or the way to buy its part. */
  aside?: ReactNode;
}

/**
 * What send posts instead of the typed text once a file is stored; attachmentDuration is in
 * seconds and is null for files chosen from disk.
 */
interface Attachment {
  body: string;
  kind: string;
  attachmentUrl: string;
  attachmentMime: string;
  attachmentSize: number;
  attachmentDuration: number | null;
}

type Upload = ChatUpload;

/**
 * Everything one running recording owns, kept in a ref so that the stop button and the unmount
 * cleanup reach the same recorder, microphone stream and timer.
 */
interface Recording {
  recorder: MediaRecorder;
  stream: MediaStream;
  pieces: Blob[];
  /**
   * Whole seconds counted by the tick; stopRecording reads them here because the same number in
   * React state belongs to a particular render.
   */
  seconds: number;
  tick: number;
}

function stopTracks(stream: MediaStream) {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Chooses the message kind by MIME prefix: 'image/png' gives 'image', 'audio/mpeg' gives 'voice',
 * and the rest, such as 'application/pdf', gives 'file'.
 */
function uploadKind(mime: string): string {
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('audio/')) return 'voice';
  return 'file';
}

/** The part the conversation is about; a part no longer on sale has no page to open and says so. */
function RoomPart({ part }: { part: PartRef }) {
  const inner = (
    <>
      {part.photoUrl ? (
        // biome-ignore lint/performance/noImgElement: the address is already our proxy's; next/image would proxy it twice.
        <img src={photoProxyUrl(part.photoUrl)} alt={part.name ?? ''} className={styles.photo} />
      ) : null}
      <span className={styles.partText}>
        <span className={styles.partName}>{part.name || 'Товар'}</span>
        <span className={styles.partPrice}>{part.onSale === false ? 'Продано' : `${part.price ?? 0} ₽`}</span>
      </span>
    </>
  );
  // Only an explicit false counts as sold; a part whose onSale is missing keeps its link and
  // price, and a missing price reads as 0 ₽.
  return part.onSale === false ? (
    <span className={styles.part}>{inner}</span>
  ) : (
    <Link href={`/part/${part.id}`} className={styles.part}>
      {inner}
    </Link>
  );
}

/**
 * Without a phone the other party is shown by the first eight characters of their id, and a role
 * other than 'seller' is labelled as the buyer.
 */
function RoomHeader({ counterpart, part }: { counterpart: Counterpart; part: PartRef | null | undefined }) {
  return (
    <header className={styles.header}>
      {part && <RoomPart part={part} />}
      <div className={styles.party}>
        <span className={styles.role}>{counterpart.role === 'seller' ? 'Продавец' : 'Покупатель'}</span>
        <span className={styles.who}>{counterpart.phone || counterpart.id.slice(0, 8)}</span>
      </div>
    </header>
  );
}

/**
 * Messages reach the list from four places: the first history request, the poll, the live stream
 * and the answer to a send. The first replaces the list, while the others go through mergeMessages
 * with a functional update, so answers arriving close together build on each other. Files and
 * recordings share one path: upload stores the bytes, then send posts a message that points at
 * them.
 */
export function ChatRoom({ conversationId, currentUserId, myRole, counterpart, part, initialMessages, aside }: ChatRoomProps) {
  const [messages, setMessages] = useState<ChatMessage[]>(() => initialMessages ?? []);
  const [text, setText] = useState('');
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [recording, setRecording] = useState(false);
  const [seconds, setSeconds] = useState(0);
  const [uploading, setUploading] = useState(false);
  const [uploadProblem, setUploadProblem] = useState<string | null>(null);

  const emojiPanelId = useId();
  const listRef = useRef<HTMLDivElement>(null);
  // False until the list has been scrolled once; it separates the opening jump from later smooth
  // scrolling.
  const scrolled = useRef(false);
  // Lets async code that outlives the screen skip its remaining state updates and logging.
  const alive = useRef(true);
  const active = useRef<Recording | null>(null);
  // Covers the wait for the microphone, when active is still null although a recording is on its
  // way.
  const starting = useRef(false);

  useEffect(() => {
    // Set here and not just in useRef, because Strict Mode runs the cleanup and then the effect
    // again on the same refs; without it the flag would stay false.
    alive.current = true;
    return () => {
      alive.current = false;
      // Leaving the screen mid-recording discards it and gives the microphone back.
      const current = active.current;
      active.current = null;
      if (!current) return;
      window.clearInterval(current.tick);
      // No onstop handler is attached at this point, so the collected pieces go nowhere and
      // nothing is uploaded.
      if (current.recorder.state !== 'inactive') current.recorder.stop();
      stopTracks(current.stream);
    };
  }, []);

  useEffect(() => {
    const controller = new AbortController();
    const { signal } = controller;
    // Aborting a request can reject its promise; this handler keeps that, and a failed poll, from
    // surfacing as an unhandled rejection.
    const ignore = () => {};
    requestHistory(conversationId, signal).then((history) => {
      // An answer may already have resolved when the conversation changes; this check keeps the
      // old conversation's messages out of the new one.
      if (signal.aborted) return;
      // A refusal empties the list; the poll fills it again once the server answers.
      setMessages(history.ok ? history.messages : []);
    }, ignore);
    const poll = window.setInterval(() => {
      requestHistory(conversationId, signal).then((history) => {
        // Unlike the first request, a refused poll leaves the list as it is, so a brief server
        // failure does not blank an open conversation.
        if (signal.aborted || !history.ok) return;
        setMessages((list) => mergeMessages(list, history.messages));
      }, ignore);
    }, POLL_MS);
    return () => {
      controller.abort();
      window.clearInterval(poll);
    };
  }, [conversationId]);

  const { subscribe } = useChatStream(conversationId);
  // An effect event sees the current user id and role on each call, so the subscription below need
  // not be renewed when they change.
  const onLive = useEffectEvent((event: ChatMessage) => {
    const own = event.senderId === currentUserId;
    // With myRole 'buyer' a message for 'seller' is dropped unless this user sent it; own messages
    // pass whatever their recipient.
    const forMySide = myRole === 'buyer' ? event.recipientRole === 'buyer' : event.recipientRole === 'seller';
    if (!own && !forMySide) return;
    // Ownership is worked out here from the sender id, and absent attachment details become null.
    const record: ChatMessage = {
      id: event.id,
      conversationId: event.conversationId,
      senderId: event.senderId,
      body: event.body,
      kind: event.kind,
      attachmentUrl: event.attachmentUrl,
      attachmentMime: event.attachmentMime ?? null,
      attachmentSize: event.attachmentSize ?? null,
      attachmentDuration: event.attachmentDuration ?? null,
      recipientRole: event.recipientRole,
      isMine: own,
      createdAt: event.createdAt,
    };
    setMessages((list) => mergeMessages(list, [record]));
    // Own messages also arrive over the stream, for example from another tab, and they stay
    // silent.
    if (!own) playTone('incoming');
  });
  // Whatever subscribe returns becomes the effect's cleanup, so the old subscription ends before a
  // new one starts.
  useEffect(() => subscribe((event) => onLive(event)), [subscribe]);

  useEffect(() => {
    // An empty list before the first scroll does not use up the instant jump; that is kept for the
    // first messages to appear.
    if (messages.length === 0 && !scrolled.current) return;
    const list = listRef.current;
    // The room opens at the end at once; later arrivals glide into view.
    list?.scrollTo?.({ top: list.scrollHeight, behavior: scrolled.current ? 'smooth' : 'instant' });
    scrolled.current = true;
  }, [messages]);

  // Posts either the typed text or a finished attachment. Nothing is returned to the caller: a
  // refusal ends quietly, while network failures and malformed answers are logged here.
  async function send(attachment?: Attachment) {
    const body = attachment ? attachment.body : text.trim();
    // Text made only of spaces trims to an empty string and is not sent.
    if (body === '') return;
    const payload = attachment ?? { body, kind: 'text' };
    try {
      const reply = await postMessage(conversationId, payload);
      if (!alive.current) return;
      // Status 0 means no HTTP answer came, so the failure goes to the catch below for logging.
      if (reply.status === 0) throw reply.failure;
      // A refusal is left to the person to try again; a success must bring the stored message.
      if (reply.status < 200 || reply.status > 299) return;
      const sent = reply.body;
      if (!isMessage(sent)) throw reply.failure ?? new TypeError('send answer is not a message');
      if (!alive.current) return;
      // The server's record is marked as own and unread, whatever it says about those two fields
      // itself.
      setMessages((list) => mergeMessages(list, [{ ...sent, isMine: true, isRead: false }]));
      // An attachment leaves a half-typed draft in the field.
      if (!attachment) setText('');
      setEmojiOpen(false);
    } catch (error) {
      if (alive.current) console.error('[chat] send error', error);
    }
  }

  // Stores a file and resolves to its description, or to null on failure or when the screen is
  // gone; it does not reject, so callers just test the result.
  async function upload(file: File): Promise<Upload | null> {
    setUploading(true);
    setUploadProblem(null);
    try {
      const form = new FormData();
      form.append('file', file, file.name);
      const reply = await callApi('/api/chat/upload', { form, schema: chatUploadSchema });
      // A success status without data counts as a failure too, because send needs the stored url,
      // mime and size.
      if (!reply.ok || !reply.data) {
        // A proxy's refusal has no words of ours: the line says what its status means.
        if (alive.current) setUploadProblem(uploadFailureText(reply));
        if (reply.status === 0) throw reply.failure;
        throw new Error('upload failed', { cause: reply.failure });
      }
      if (!alive.current) return null;
      return reply.data;
    } catch (error) {
      if (alive.current) console.error('[chat] upload error', error);
      return null;
    } finally {
      // Runs on each way out, so the file button cannot stay disabled after an error.
      setUploading(false);
    }
  }

  // The result tells InputBar whether the upload worked, not whether the message was posted; send
  // reports nothing back.
  async function sendFile(file: File): Promise<boolean> {
    const stored = await upload(file);
    if (!stored) return false;
    const kind = uploadKind(stored.mime);
    // A PDF named a.pdf becomes '📎 a.pdf', while a picture loses its file name and becomes '📷
    // Фото'.
    const body = kind === 'image' ? '📷 Фото' : kind === 'voice' ? '🎤 Голосовое' : `📎 ${file.name}`;
    await send({
      body,
      kind,
      attachmentUrl: stored.url,
      attachmentMime: stored.mime,
      attachmentSize: stored.size,
      attachmentDuration: null,
    });
    return true;
  }

  async function startRecording() {
    // A second press while the microphone prompt is still up would open a second recorder.
    if (starting.current || active.current) return;
    starting.current = true;
    let stream: MediaStream | null = null;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const recorder = new MediaRecorder(stream, { mimeType: 'audio/webm' });
      const pieces: Blob[] = [];
      // start() is called without a time slice, so the data is delivered when the recorder stops;
      // the handler must be in place before that.
      recorder.ondataavailable = (event) => {
        pieces.push(event.data);
      };
      recorder.start();
      // The person may have left while the permission prompt was open. The unmount cleanup found
      // no active recording then, so the microphone is released here.
      if (!alive.current) {
        recorder.stop();
        stopTracks(stream);
        return;
      }
      const current: Recording = { recorder, stream, pieces, seconds: 0, tick: 0 };
      // The count lives on the recording object and is copied to state for display; stopping after
      // 7.6 seconds yields 7.
      current.tick = window.setInterval(() => {
        current.seconds += 1;
        setSeconds(current.seconds);
      }, 1000);
      // Set before starting is cleared in the finally block, so one of the two guards holds
      // throughout.
      active.current = current;
      setSeconds(0);
      setRecording(true);
    } catch (error) {
      // A microphone granted to a recorder that could not be made is not kept.
      if (stream) stopTracks(stream);
      console.error('[chat] record error', error);
      window.alert(RECORD_ALERT);
    } finally {
      starting.current = false;
    }
  }

  function stopRecording() {
    const current = active.current;
    if (!current) return;
    // Cleared first, so a second press returns above and the unmount cleanup leaves this recording
    // to finishRecording.
    active.current = null;
    window.clearInterval(current.tick);
    setRecording(false);
    const duration = current.seconds;
    // The recorder fires its last dataavailable before stop, so pieces is complete when this runs;
    // reading it right after stop() would find it empty.
    current.recorder.onstop = () => {
      void finishRecording(current, duration);
    };
    current.recorder.stop();
  }

  async function finishRecording({ pieces, stream }: Recording, duration: number) {
    try {
      const file = new File(pieces, `voice-${Date.now()}.webm`, { type: 'audio/webm' });
      const stored = await upload(file);
      // After a failed upload no message is sent; upload has already set the problem line.
      if (stored) {
        await send({
          body: `🎤 Голосовое (${durationText(duration)})`,
          kind: 'voice',
          attachmentUrl: stored.url,
          attachmentMime: stored.mime,
          attachmentSize: stored.size,
          attachmentDuration: duration,
        });
      }
    } finally {
      // The microphone is released whether the upload and the send worked or not.
      stopTracks(stream);
    }
  }

  // onSend is wrapped because the button passes its click event to the handler, and send would
  // take that event for an attachment.
  return (
    <section className={styles.room} aria-label="Переписка">
      <RoomHeader counterpart={counterpart} part={part} />
      {aside}
      <div
        ref={listRef}
        className={styles.list}
        role="log"
        aria-label="Сообщения"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a region that scrolls must be reachable by keyboard, and the order above can leave the list shorter than its messages.
        tabIndex={0}
      >
        {messages.length === 0 ? (
          <div className={styles.empty}>
            <span className={styles.emptyBadge} aria-hidden="true">
              💬
            </span>
            <p>Начните разговор — отправьте первое сообщение.</p>
          </div>
        ) : (
          <BubbleColumn>
            {messages.map((message) => (
              <MessageBubble key={message.id} message={message} />
            ))}
          </BubbleColumn>
        )}
      </div>
      {uploadProblem ? (
        <p className={`${fieldLook.error} ${styles.problem}`} role="alert">
          {uploadProblem}
        </p>
      ) : null}
      <InputBar
        text={text}
        onTextChange={setText}
        onSend={() => void send()}
        emojiOpen={emojiOpen}
        emojiPanelId={emojiPanelId}
        onToggleEmoji={() => setEmojiOpen((open) => !open)}
        uploading={uploading}
        onFile={sendFile}
        recording={recording}
        seconds={seconds}
        onStartRecording={() => void startRecording()}
        onStopRecording={stopRecording}
      />
      {emojiOpen && (
        <EmojiPanel
          id={emojiPanelId}
          onPick={(emoji) => setText((current) => current + emoji)}
          onClose={() => setEmojiOpen(false)}
        />
      )}
    </section>
  );
}
