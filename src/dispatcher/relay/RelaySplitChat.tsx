'use client';

import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { SoundToggle } from '@/chat/sounds/SoundToggle';
import { callApi } from '@/shell/api/apiClient';
import { playTone } from '@/chat/sounds/chatSounds';
import { mergeMessages } from '@/chat/rules/mergeMessages';
import { postMessage } from '@/chat/api/postMessage';
import { requestHistory } from '@/chat/api/requestHistory';
import { useChatStream } from '@/chat/stream/chatStream';
import type { ChatMessage, PartRef, PresenceNotice, TypingNotice } from '@/contract/chat';
import type { StreamStatus } from '@/chat/types';
import { ChannelPanel } from './ChannelPanel';
import { yardLine } from './panelTexts';
import { isOnline } from './presenceRule';
import styles from './RelaySplitChat.module.css';
import { channelOf, partyOf, routeLive } from '@/contract/relayRouting';
import { networkFailureText, refusalText } from './sendFailureText';
import type { Channel, PartyRef, RelayParties } from '@/contract/relayParties';

/** At most one typing notice per panel in this window. */
export const TYPING_NOTICE_GAP_MS = 3000;
/** A party's typing dots go this long after they appeared, unless a stop comes first. */
export const TYPING_SHOWN_MS = 6000;

export interface RelaySplitChatProps {
  conversationId: string;
  adminId: string;
  dismantlerName: string | null;
  buyer: PartyRef;
  seller: PartyRef;
  /** The part the conversation is about, named in the header with a link to its page. */
  part?: PartRef | null;
  initialBuyerMessages: ChatMessage[];
  initialSellerMessages: ChatMessage[];
}

type PerChannel<T> = Record<Channel, T>;

const STATUS_TEXT: Record<StreamStatus, string> = {
  live: 'Live',
  connecting: 'Подключение...',
  offline: 'Оффлайн (переподключение)',
};

const CHANNELS: readonly Channel[] = ['buyer', 'seller'];
const OTHER: Record<Channel, Channel> = { buyer: 'seller', seller: 'buyer' };

const partPriceText = (price: number | string) => `${typeof price === 'number' ? price.toLocaleString('ru-RU') : price} ₽`;

/** The part of the conversation: its name, its price and whether it is still on sale, linking to its page. */
function PartLine({ part }: { part: PartRef }) {
  return (
    <p className={styles.part}>
      <a href={`/part/${part.id}`} className={styles.partLink}>
        {part.name || 'Запчасть'}
      </a>
      {part.price !== undefined && <span className={styles.partPrice}>{partPriceText(part.price)}</span>}
      {part.onSale === false && <span className={styles.sold}>продано или снято</span>}
    </p>
  );
}

export function RelaySplitChat(props: RelaySplitChatProps) {
  const { conversationId, adminId, buyer, seller } = props;
  const [lists, setLists] = useState<PerChannel<ChatMessage[]>>(() => ({
    buyer: props.initialBuyerMessages,
    seller: props.initialSellerMessages,
  }));
  const [drafts, setDrafts] = useState<PerChannel<string>>({ buyer: '', seller: '' });
  const [sending, setSending] = useState<Channel | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [typing, setTyping] = useState<PerChannel<boolean>>({ buyer: false, seller: false });
  const [online, setOnline] = useState<PerChannel<boolean>>({ buyer: false, seller: false });

  // Refs, not state: two presses in one tick must both see the send under way.
  const sendingNow = useRef<Channel | null>(null);
  // Messages passed on here; the words in a field that came from the other side, until that field is sent or cleared.
  const [passedIds, setPassedIds] = useState<ReadonlySet<string>>(() => new Set());
  const draftSources = useRef<PerChannel<Set<string>>>({ buyer: new Set(), seller: new Set() });
  const lastTypingSent = useRef<PerChannel<number | null>>({ buyer: null, seller: null });
  // A party's dots are on exactly while their timer is pending.
  const typingTimers = useRef<PerChannel<ReturnType<typeof setTimeout> | null>>({ buyer: null, seller: null });
  const alive = useRef(true);

  const parties: RelayParties = { adminId, buyerId: buyer.id, sellerId: seller.id };
  const typingPath = `/api/chat/typing/${conversationId}`;

  useEffect(() => {
    alive.current = true;
    const timers = typingTimers.current;
    return () => {
      alive.current = false;
      for (const channel of CHANNELS) {
        const timer = timers[channel];
        if (timer !== null) clearTimeout(timer);
        timers[channel] = null;
      }
    };
  }, []);

  const { status, subscribe, subscribeTyping, subscribePresence, subscribeResync } = useChatStream(conversationId);

  const onMessage = useEffectEvent((message: ChatMessage) => {
    const { own, channel } = routeLive(message, parties);
    // Before routing: a message that belongs to no panel still announces itself.
    if (!own) playTone('incoming');
    if (channel) setLists((current) => ({ ...current, [channel]: mergeMessages(current[channel], [message]) }));
  });

  // Back after a drop: whatever the stream could not bring is in the history, split by the same rule.
  const onResync = useEffectEvent(async (signal: AbortSignal) => {
    try {
      const history = await requestHistory(conversationId, signal);
      if (!history.ok || signal.aborted || !alive.current) return;
      const found: PerChannel<ChatMessage[]> = { buyer: [], seller: [] };
      for (const message of history.messages) {
        const channel = channelOf(message, parties);
        if (channel) found[channel].push(message);
      }
      setLists((current) => ({
        buyer: mergeMessages(current.buyer, found.buyer),
        seller: mergeMessages(current.seller, found.seller),
      }));
    } catch {
      // The next reconnect tries again; the stream itself goes on meanwhile.
    }
  });

  const onTyping = useEffectEvent((notice: TypingNotice) => {
    const party = partyOf(notice.userId, parties);
    if (!party) return;
    const timers = typingTimers.current;
    const pending = timers[party];
    if (notice.isTyping) {
      // A repeat while shown does not extend the display: the dots go 6 s after they came.
      if (pending !== null) return;
      timers[party] = setTimeout(() => {
        timers[party] = null;
        setTyping((current) => ({ ...current, [party]: false }));
      }, TYPING_SHOWN_MS);
      setTyping((current) => ({ ...current, [party]: true }));
      return;
    }
    if (pending !== null) clearTimeout(pending);
    timers[party] = null;
    setTyping((current) => ({ ...current, [party]: false }));
  });

  const onPresence = useEffectEvent((notice: PresenceNotice) => {
    const party = partyOf(notice.userId, parties);
    if (!party) return;
    setOnline((current) => ({ ...current, [party]: isOnline(notice.lastSeenAt, Date.now()) }));
  });

  useEffect(() => subscribe((message) => onMessage(message)), [subscribe]);
  useEffect(() => subscribeTyping((notice) => onTyping(notice)), [subscribeTyping]);
  useEffect(() => subscribePresence((notice) => onPresence(notice)), [subscribePresence]);
  useEffect(() => {
    const controller = new AbortController();
    const stop = subscribeResync(() => void onResync(controller.signal));
    return () => {
      stop();
      controller.abort();
    };
  }, [subscribeResync]);

  // Typing notices are a courtesy: whatever becomes of them, nobody is told.
  function notifyTyping(method: 'POST' | 'DELETE') {
    callApi(typingPath, { method }).catch(() => {});
  }

  function changeDraft(channel: Channel, text: string) {
    setDrafts((current) => ({ ...current, [channel]: text }));
    if (text === '') {
      draftSources.current[channel].clear();
      return;
    }
    const now = Date.now();
    const last = lastTypingSent.current[channel];
    if (last !== null && now - last < TYPING_NOTICE_GAP_MS) return;
    lastTypingSent.current[channel] = now;
    notifyTyping('POST');
  }

  /**
   * Whether a party's message has gone on to the other side: a file the desk sent there, the
   * same words the desk wrote there, or a pass-on made on this screen (its words may have been edited).
   */
  function passedOn(channel: Channel, message: ChatMessage): boolean {
    if (passedIds.has(message.id)) return true;
    return lists[OTHER[channel]].some(
      (sent) =>
        sent.senderId === adminId &&
        (message.kind === 'text'
          ? sent.kind === 'text' && sent.body.trim() === message.body.trim()
          : sent.attachmentUrl === message.attachmentUrl),
    );
  }

  function forward(channel: Channel, message: ChatMessage) {
    if (sendingNow.current !== null) return;
    if (passedOn(channel, message) && !window.confirm('Это сообщение уже переслано. Переслать ещё раз?')) return;
    const target = OTHER[channel];
    if (message.kind !== 'text') {
      void send(target, message);
      return;
    }
    // Words go into the other side's field, to be read over and edited before the desk sends them as its own.
    setDrafts((current) => ({
      ...current,
      [target]: current[target].trim() === '' ? message.body.trim() : `${current[target].trimEnd()} ${message.body.trim()}`,
    }));
    draftSources.current[target].add(message.id);
    document.querySelector<HTMLInputElement>(`[data-channel="${target}"] input`)?.focus();
  }

  async function send(channel: Channel, forwarded?: ChatMessage) {
    const body = forwarded ? forwarded.body : drafts[channel].trim();
    if ((body === '' && !forwarded) || sendingNow.current !== null) return;
    sendingNow.current = channel;
    setSending(channel);
    setError(null);
    // A forwarded picture or file goes on as it came, with its caption; the desk's draft stays.
    const payload = forwarded
      ? {
          body,
          kind: forwarded.kind,
          attachmentUrl: forwarded.attachmentUrl,
          attachmentDuration: forwarded.attachmentDuration ?? null,
          recipientRole: channel,
        }
      : { body, recipientRole: channel };
    try {
      const reply = await postMessage(conversationId, payload);
      if (reply.status === 0) throw reply.failure;
      if (!reply.ok) {
        if (alive.current) setError(refusalText(reply.status, reply.body));
        return;
      }
      if (!alive.current) return;
      // The stream brings the message itself, in its place among the others.
      const passed = forwarded ? [forwarded.id] : [...draftSources.current[channel]];
      if (passed.length > 0) setPassedIds((current) => new Set([...current, ...passed]));
      if (!forwarded) {
        draftSources.current[channel].clear();
        setDrafts((current) => ({ ...current, [channel]: '' }));
        notifyTyping('DELETE');
      }
      playTone('outgoing');
    } catch (failure) {
      if (alive.current) setError(networkFailureText(failure));
    } finally {
      sendingNow.current = null;
      if (alive.current) setSending(null);
    }
  }

  const people: PerChannel<PartyRef> = { buyer, seller };

  return (
    <section className={styles.relay} aria-label="Переписка сторон">
      <header className={styles.header}>
        <p className={styles.yard}>{yardLine(props.dismantlerName)}</p>
        {props.part && <PartLine part={props.part} />}
        <div className={styles.status}>
          <span className={`${styles.dot} ${styles[status]}`} data-status={status} aria-hidden="true" />
          <span>{STATUS_TEXT[status]}</span>
          <SoundToggle className={styles.sound} />
        </div>
        {error !== null && (
          <p className={styles.error} role="alert">
            ⚠️ Ошибка: {error}
          </p>
        )}
      </header>
      <div className={styles.panels}>
        {CHANNELS.map((channel) => (
          <ChannelPanel
            key={channel}
            channel={channel}
            party={people[channel]}
            adminId={adminId}
            messages={lists[channel]}
            online={online[channel]}
            typing={typing[channel]}
            draft={drafts[channel]}
            sending={sending === channel}
            onDraftChange={(text) => changeDraft(channel, text)}
            onSend={() => void send(channel)}
            onForward={(message) => forward(channel, message)}
            passedOn={(message) => passedOn(channel, message)}
          />
        ))}
      </div>
    </section>
  );
}
