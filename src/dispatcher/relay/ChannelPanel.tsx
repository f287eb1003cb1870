'use client';

import { type KeyboardEvent, useEffect, useRef } from 'react';
import { BubbleColumn } from '@/chat/chatRoom/ChatBubble';
import { MessageField, SendButton } from '@/chat/chatRoom/MessageField';
import type { ChatMessage } from '@/contract/chat';
import styles from './ChannelPanel.module.css';
import { PANEL_TEXTS, partySubtitle } from './panelTexts';
import { RelayMessage } from './RelayMessage';
import type { Channel, PartyRef } from '@/contract/relayParties';

export interface ChannelPanelProps {
  channel: Channel;
  party: PartyRef;
  adminId: string;
  messages: ChatMessage[];
  online: boolean;
  typing: boolean;
  draft: string;
  /** This panel's message is on its way. */
  sending: boolean;
  onDraftChange: (text: string) => void;
  onSend: () => void;
  /** Passes a message of this party on to the other side: media as it came, a text into the other field. */
  onForward?: (message: ChatMessage) => void;
  /** Whether a message of this party has already been passed on. */
  passedOn?: (message: ChatMessage) => boolean;
}

const FORWARD_LABEL: Record<Channel, string> = {
  buyer: 'Переслать разборке',
  seller: 'Переслать покупателю',
};

const FIELD_LABEL: Record<Channel, string> = {
  buyer: 'Сообщение покупателю',
  seller: 'Сообщение разборке',
};

/** A party's own message can go on: a picture, file or voice by its stored file, a text by its words. */
const forwardable = (message: ChatMessage, partyId: string) =>
  message.senderId === partyId && (message.kind === 'text' ? message.body.trim() !== '' : Boolean(message.attachmentUrl));

/** One channel of the relay: the party's line to the desk and the desk's answer to that party. */
export function ChannelPanel(props: ChannelPanelProps) {
  const { channel, party, adminId, messages, online, typing, draft, sending } = props;
  const texts = PANEL_TEXTS[channel];
  const area = useRef<HTMLDivElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new message and the dots under the last one change the height to follow.
  useEffect(() => {
    const list = area.current;
    list?.scrollTo?.({ top: list.scrollHeight, behavior: 'smooth' });
  }, [messages, typing]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that confirms an IME composition is not a send.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    props.onSend();
  };

  return (
    <section className={`${styles.panel} ${styles[channel]}`} aria-label={texts.title} data-channel={channel}>
      <header className={styles.head}>
        <div className={styles.titleRow}>
          <h2 className={styles.title}>{texts.title}</h2>
          <span
            className={online ? `${styles.presence} ${styles.online}` : styles.presence}
            title={online ? 'Онлайн' : 'Оффлайн'}
          >
            <span className={styles.presenceDot} role="img" aria-label={online ? 'Онлайн' : 'Оффлайн'} />
            {online && <span aria-hidden="true">онлайн</span>}
          </span>
        </div>
        <p className={styles.subtitle}>{partySubtitle(party)}</p>
      </header>
      {/* Focusable, so that the history scrolls by keyboard too when it holds nothing else to focus. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus to be scrolled by keys. */}
      <div ref={area} className={styles.area} role="log" aria-label={`Переписка: ${texts.title}`} tabIndex={0}>
        {messages.length === 0 ? (
          <p className={styles.empty}>Сообщений пока нет</p>
        ) : (
          <>
            <BubbleColumn>
              {messages.map((message) => (
                <RelayMessage
                  key={message.id}
                  message={message}
                  own={message.senderId === adminId}
                  forwardLabel={props.onForward && forwardable(message, party.id) ? FORWARD_LABEL[channel] : null}
                  passedOn={props.passedOn?.(message) ?? false}
                  onForward={() => props.onForward?.(message)}
                  forwarding={sending}
                />
              ))}
            </BubbleColumn>
            {typing && (
              <div className={styles.typing} role="status" aria-label="печатает">
                <span />
                <span />
                <span />
              </div>
            )}
          </>
        )}
      </div>
      <p className={styles.hint}>{texts.hint}</p>
      <div className={styles.bar}>
        <MessageField
          placeholder="Сообщение…"
          aria-label={FIELD_LABEL[channel]}
          value={draft}
          disabled={sending}
          onChange={(event) => props.onDraftChange(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <SendButton className={styles.send} disabled={sending || draft.trim() === ''} onClick={props.onSend}>
          {sending ? '…' : 'Отправить'}
        </SendButton>
      </div>
    </section>
  );
}
