import 'server-only';
import { STREAM_KEEP_ALIVE_MS, type StreamMessage, type StreamPresence, type StreamTyping } from '@/contract/chatStream';
import type { User } from '../accounts/users';
import { db } from '../db';
import type { Role } from '../db/schema';
import { type ChatEvent, type HubTransport, hub, type MessageEvent } from '../realtime/hub';
import { type StreamCursors, storeCursors } from '../realtime/cursor';
import { type MessageFeed, messageFeed } from '../realtime/feed';
import { noteDelivered } from '../ops/telemetry.mjs';
import { frame, KEEP_ALIVE, RETRY_LINE, type StreamSink } from '../realtime/sse';
import type { ConversationRow } from './access';
import { lastMessageSeq, type MessageAudience, storedMessageEvents } from './messages';
import { canSee, partyOf } from './visibility';
import { lastSeenOf, noteActivity, PRESENCE_STREAM_MS, rememberPresence, sessionFloor } from './presence';
import { processWide } from '../processWide';

/** More missed messages than this are not replayed: the client is told to load its history afresh. */
export const REPLAY_LIMIT = 500;

/** What one stream is for; its audience key groups every stream that sees the same events. */
export type StreamScope =
  | { kind: 'desk'; user: User }
  | { kind: 'buyer'; user: User }
  | { kind: 'conversation'; user: User; side: Role; conversation: ConversationRow };

interface LiveStream {
  scope: StreamScope;
  audience: string;
  sink: StreamSink;
  /** The last message written, or the point the client said it had reached. */
  lastSeq: number;
  /** While the store is read for a replay, live messages wait here. */
  held: { event: MessageEvent; bytes: Buffer }[] | null;
}

const deskKey = 'desk';
const buyerKey = (buyerId: string) => `buyer:${buyerId}`;
const conversationKey = (conversationId: string, side: Role) => `c:${conversationId}:${side}`;

function audienceOf(scope: StreamScope): string {
  if (scope.kind === 'desk') return deskKey;
  if (scope.kind === 'buyer') return buyerKey(scope.user.id);
  return conversationKey(String(scope.conversation.id), scope.side);
}

function storeAudience(scope: StreamScope): MessageAudience {
  if (scope.kind === 'desk') return { kind: 'desk' };
  if (scope.kind === 'buyer') return { kind: 'buyer', buyerId: Number(scope.user.id) };
  const { conversation, side } = scope;
  return { kind: 'conversation', conversationId: conversation.id, side, partyId: partyOf(side, conversation) ?? 0 };
}

/** Every stream that may see a message, by the one rule of who sees what. */
function audiencesOf(event: MessageEvent): string[] {
  const keys = [deskKey, conversationKey(event.conversationId, 'admin')];
  if (canSee('buyer', event.buyerId, event)) keys.push(conversationKey(event.conversationId, 'buyer'), buyerKey(event.buyerId));
  if (canSee('seller', event.sellerId, event)) keys.push(conversationKey(event.conversationId, 'seller'));
  return keys;
}

/** The wire shape of a message event (the contract's); the same for every reader, so it is encoded once. */
export function messageData(e: MessageEvent): StreamMessage {
  return {
    messageId: e.messageId,
    conversationId: e.conversationId,
    senderId: e.senderId,
    body: e.body,
    kind: e.kind,
    attachmentUrl: e.attachmentUrl,
    attachmentMime: e.attachmentMime,
    attachmentSize: e.attachmentSize,
    attachmentDuration: e.attachmentDuration,
    recipientRole: e.recipientRole,
    createdAt: e.createdAt,
  };
}

/** A message event without its id line: the same for every audience, so encoded once per message. */
const messageBody = (event: MessageEvent) => frame('message', messageData(event));
const withId = (id: string, body: Buffer) => Buffer.concat([Buffer.from(`id: ${id}\n`), body]);
const presenceFrame = (userId: string, lastSeenAt: string) => frame('presence', { userId, lastSeenAt } satisfies StreamPresence);

interface Attachment {
  hub: HubTransport;
  feed: Promise<MessageFeed>;
  stop(): void;
}

/**
 * The open streams of this process, grouped by audience. One listener on the hub
 * hears each event once; a message is put in commit order by the feed, encoded once
 * and written to the streams of the audiences that may see it, so a message costs
 * work only where it is shown. Keep-alives and presence run on two shared timers.
 */
export interface LiveStreamsOptions {
  /** Reads what a stream missed; tests wrap it to send a message in the middle of a read. */
  load?: typeof storedMessageEvents;
  replayLimit?: number;
}

export class LiveStreams {
  private readonly load: typeof storedMessageEvents;
  private readonly replayLimit: number;
  private readonly audiences = new Map<string, Set<LiveStream>>();
  private size = 0;
  private attachment: Attachment | null = null;
  private cursors: StreamCursors | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private presence: NodeJS.Timeout | null = null;
  private closing = false;

  constructor(options: LiveStreamsOptions = {}) {
    this.load = options.load ?? storedMessageEvents;
    this.replayLimit = options.replayLimit ?? REPLAY_LIMIT;
  }

  get count(): number {
    return this.size;
  }

  /**
   * Opens a stream. Given where the client got to (`resumeFrom`, its last event id), the
   * store is read first for every message after it that this stream may see; live messages
   * that arrive meanwhile wait and are written after, without the ones the replay already
   * wrote. A point this stream cannot read (sealed by another key or for another stream)
   * starts it live with a "resync", so the client loads its history afresh.
   */
  async open(scope: StreamScope, sink: StreamSink, resumeFrom: string | null): Promise<void> {
    if (this.closing) {
      sink.end();
      return;
    }
    const [feed, cursors] = await Promise.all([this.attach(), storeCursors()]);
    this.cursors = cursors;
    const audience = audienceOf(scope);
    // Plain numbers are the ids of before they were sealed, still held by clients open across the change.
    let lastEventId =
      resumeFrom === null ? null : /^\d+$/.test(resumeFrom) ? Number(resumeFrom) : cursors.open(resumeFrom, audience);
    const unreadable = resumeFrom !== null && lastEventId === null;
    // An id past every stored number comes from another store's life (a reset database):
    // the client has nothing this store could replay, and must not wait for that number.
    if (lastEventId !== null && lastEventId > feed.cursor()) lastEventId = Math.min(lastEventId, await lastMessageSeq());
    if (sink.closed || this.closing) {
      sink.end();
      this.detachIfIdle();
      return;
    }
    const stream: LiveStream = {
      scope,
      audience,
      sink,
      lastSeq: lastEventId ?? feed.cursor(),
      held: lastEventId === null ? null : [],
    };
    this.add(stream);
    sink.onClose(() => this.remove(stream));
    sink.write(RETRY_LINE);
    sink.write(frame('connected', { ok: true }, this.idOf(stream)));
    if (unreadable) sink.write(frame('resync', { reason: 'unknown-point' }, this.idOf(stream)));
    this.startTimers();
    void this.announceOpen(stream);
    if (lastEventId !== null) await this.replay(stream, feed, lastEventId);
  }

  /** The stream's event id for where it stands. */
  private idOf(stream: LiveStream, seq = stream.lastSeq): string {
    return (this.cursors as StreamCursors).seal(seq, stream.audience);
  }

  private async replay(stream: LiveStream, feed: MessageFeed, after: number): Promise<void> {
    let missed: MessageEvent[];
    try {
      missed = await this.load(storeAudience(stream.scope), after, null, this.replayLimit + 1);
    } catch (err) {
      // The client comes back with the same id and tries again.
      console.error(`[streams] replay failed: ${err instanceof Error ? err.message : String(err)}`);
      stream.sink.end();
      return;
    }
    if (stream.sink.closed) return;
    // From here on nothing waits: the replay, then what was held, then live messages as they come.
    const held = stream.held ?? [];
    stream.held = null;
    if (missed.length > this.replayLimit) {
      stream.lastSeq = Math.max(stream.lastSeq, feed.cursor());
      stream.sink.write(frame('resync', { reason: 'too-many' }, this.idOf(stream)));
    } else {
      for (const event of missed) this.write(stream, event, withId(this.idOf(stream, event.seq), messageBody(event)));
    }
    for (const { event, bytes } of held) this.write(stream, event, bytes);
  }

  private write(stream: LiveStream, event: MessageEvent, bytes: Buffer): void {
    if (event.seq <= stream.lastSeq) return;
    if (stream.held) {
      stream.held.push({ event, bytes });
      return;
    }
    stream.lastSeq = event.seq;
    stream.sink.write(bytes);
  }

  private dispatch(event: MessageEvent): void {
    // A party's message is their activity; whichever instance took it, this one's presence snapshots learn of it.
    if (event.senderRole !== 'admin') rememberPresence(event.senderId, event.createdAt);
    let body: Buffer | null = null;
    let reached = 0;
    for (const key of audiencesOf(event)) {
      const streams = this.audiences.get(key);
      if (!streams || !this.cursors) continue;
      body ??= messageBody(event);
      // One id per audience: every stream of it reads the same bytes.
      const bytes = withId(this.cursors.seal(event.seq, key), body);
      for (const stream of streams) this.write(stream, event, bytes);
      reached += streams.size;
    }
    noteDelivered(reached, event.createdAt);
  }

  private notice(event: Exclude<ChatEvent, MessageEvent>): void {
    // Presence may come from another instance; remembering it keeps this one's snapshots current.
    if (event.type === 'presence') rememberPresence(event.userId, event.lastSeenAt);
    const streams = this.audiences.get(conversationKey(event.conversationId, 'admin'));
    if (!streams) return;
    const bytes =
      event.type === 'typing'
        ? frame('typing', {
            conversationId: event.conversationId,
            userId: event.userId,
            isTyping: event.isTyping,
          } satisfies StreamTyping)
        : presenceFrame(event.userId, event.lastSeenAt);
    for (const stream of streams) stream.sink.write(bytes);
  }

  /** An open stream is activity of its buyer or seller; the desk's stream learns the parties' last activity. */
  private async announceOpen(stream: LiveStream): Promise<void> {
    const { scope } = stream;
    try {
      if (scope.kind === 'conversation' && scope.side === 'admin') {
        const { buyer_id, seller_id } = scope.conversation;
        await sessionFloor([buyer_id, seller_id]);
        if (stream.sink.closed) return;
        for (const userId of [String(buyer_id), String(seller_id)]) {
          const lastSeenAt = lastSeenOf(userId);
          if (lastSeenAt) stream.sink.write(presenceFrame(userId, lastSeenAt));
        }
      } else if (scope.kind === 'conversation') {
        await noteActivity(scope.user, scope.side, [String(scope.conversation.id)]);
      } else if (scope.kind === 'buyer') {
        const rows = await db().selectFrom('conversations').select('id').where('buyer_id', '=', Number(scope.user.id)).execute();
        await noteActivity(
          scope.user,
          'buyer',
          rows.map((row) => String(row.id)),
        );
      }
    } catch (err) {
      if (!stream.sink.closed) console.error('[presence] stream activity error', err);
    }
  }

  /** Every half minute, in one pass: open streams keep their buyers and sellers present, and desk streams hear of them. */
  private async presenceRound(): Promise<void> {
    const participants = new Map<string, { user: User; side: Role; conversationIds: Set<string> }>();
    const wideBuyers = new Map<number, User>();
    const deskConversations = new Map<string, ConversationRow>();
    for (const streams of this.audiences.values()) {
      for (const { scope } of streams) {
        if (scope.kind === 'buyer') wideBuyers.set(Number(scope.user.id), scope.user);
        if (scope.kind !== 'conversation') continue;
        if (scope.side === 'admin') {
          deskConversations.set(String(scope.conversation.id), scope.conversation);
          continue;
        }
        const key = `${scope.user.id}:${scope.side}`;
        const entry = participants.get(key) ?? { user: scope.user, side: scope.side, conversationIds: new Set() };
        entry.conversationIds.add(String(scope.conversation.id));
        participants.set(key, entry);
      }
    }
    try {
      const ids = [...wideBuyers.keys()];
      for (let i = 0; i < ids.length; i += 500) {
        const rows = await db()
          .selectFrom('conversations')
          .select(['id', 'buyer_id'])
          .where('buyer_id', 'in', ids.slice(i, i + 500))
          .execute();
        for (const row of rows) {
          const user = wideBuyers.get(row.buyer_id);
          if (!user) continue;
          const key = `${user.id}:buyer`;
          const entry = participants.get(key) ?? { user, side: 'buyer' as Role, conversationIds: new Set() };
          entry.conversationIds.add(String(row.id));
          participants.set(key, entry);
        }
      }
    } catch (err) {
      console.error('[presence] conversation lookup error', err);
    }
    for (const { user, side, conversationIds } of participants.values()) {
      await noteActivity(user, side, [...conversationIds]);
    }
    for (const [conversationId, conversation] of deskConversations) {
      const streams = this.audiences.get(conversationKey(conversationId, 'admin'));
      if (!streams) continue;
      for (const userId of [String(conversation.buyer_id), String(conversation.seller_id)]) {
        const lastSeenAt = lastSeenOf(userId);
        if (!lastSeenAt) continue;
        const bytes = presenceFrame(userId, lastSeenAt);
        for (const stream of streams) stream.sink.write(bytes);
      }
    }
  }

  private startTimers(): void {
    if (!this.heartbeat) {
      this.heartbeat = setInterval(() => {
        for (const streams of this.audiences.values()) for (const stream of streams) stream.sink.write(KEEP_ALIVE);
      }, STREAM_KEEP_ALIVE_MS);
      this.heartbeat.unref();
    }
    if (!this.presence) {
      this.presence = setInterval(() => void this.presenceRound(), PRESENCE_STREAM_MS);
      this.presence.unref();
    }
  }

  private stopTimers(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    if (this.presence) clearInterval(this.presence);
    this.heartbeat = null;
    this.presence = null;
  }

  private add(stream: LiveStream): void {
    let streams = this.audiences.get(stream.audience);
    if (!streams) {
      streams = new Set();
      this.audiences.set(stream.audience, streams);
    }
    streams.add(stream);
    this.size += 1;
  }

  private remove(stream: LiveStream): void {
    const streams = this.audiences.get(stream.audience);
    if (!streams?.delete(stream)) return;
    this.size -= 1;
    if (streams.size === 0) this.audiences.delete(stream.audience);
    this.detachIfIdle();
  }

  private detachIfIdle(): void {
    if (this.size > 0) return;
    this.stopTimers();
    this.attachment?.stop();
    this.attachment = null;
  }

  /**
   * Listens to the current hub (tests put their own in place) and learns where commit
   * order stands. Events heard before that are held, then put through the feed.
   */
  private attach(): Promise<MessageFeed> {
    const current = hub();
    if (this.attachment?.hub === current) return this.attachment.feed;
    this.attachment?.stop();
    let feed: MessageFeed | null = null;
    let early: MessageEvent[] | null = [];
    // Events are handed on after the current turn, so a send answers before its fan-out runs.
    let queue: ChatEvent[] = [];
    const flush = () => {
      const events = queue;
      queue = [];
      for (const event of events) {
        if (event.type !== 'message') this.notice(event);
        else if (feed) feed.accept(event);
        else early?.push(event);
      }
    };
    const stopListening = current.listen((event) => {
      if (queue.length === 0) setImmediate(flush);
      queue.push(event);
    });
    const stopResume = current.onResume?.(() => feed?.catchUp());
    let stopped = false;
    const attachment: Attachment = {
      hub: current,
      feed: lastMessageSeq().then((start) => {
        feed = messageFeed(
          start,
          (after, upto, limit) => storedMessageEvents({ kind: 'desk' }, after, upto, limit),
          (event) => this.dispatch(event),
        );
        if (stopped) feed.stop();
        for (const event of early ?? []) feed.accept(event);
        early = null;
        return feed;
      }),
      stop() {
        stopped = true;
        stopListening();
        stopResume?.();
        feed?.stop();
      },
    };
    attachment.feed.catch(() => {
      if (this.attachment === attachment) {
        attachment.stop();
        this.attachment = null;
      }
    });
    this.attachment = attachment;
    return attachment.feed;
  }

  /** Ends every open stream at once, so that clients reconnect elsewhere; no new stream opens after. */
  closeAll(): number {
    this.closing = true;
    const ended = this.size;
    for (const streams of [...this.audiences.values()]) for (const stream of [...streams]) stream.sink.end();
    this.detachIfIdle();
    return ended;
  }
}

const streams = processWide('__vintoriaStreams', () => new LiveStreams());

/** The process's streams, shared by the framework's bundles and the site's server. */
export const liveStreams = streams.get;

/** Tests start with no streams and a registry that accepts new ones. */
export const replaceLiveStreams = streams.replace;
