// What the push worker does, apart from the worker globals so that it runs in
// tests. The types are the few members of the service worker API used here.

export const DEFAULT_TITLE = 'Винтория';
export const PLAIN_TEXT_TITLE = 'Винтория — новое сообщение';
export const NOTIFICATION_ICON = '/android-chrome-192x192.png';
export const DEFAULT_TAG = 'chat-message';
export const DEFAULT_URL = '/admin';

export interface NotificationActionItem {
  action: string;
  title: string;
  icon?: string;
}

/** A push message after its defaults. */
export interface PushPayload {
  title: string;
  body: string;
  icon: string;
  tag: string;
  url: string;
  conversationId: string | null;
  actions: NotificationActionItem[] | null;
}

export interface NotificationData {
  url: string;
  conversationId: string | null;
}

export interface ShownNotificationOptions {
  body: string;
  icon: string;
  badge: string;
  tag: string;
  requireInteraction: false;
  silent: false;
  data: NotificationData;
  actions?: NotificationActionItem[];
}

export interface PushDataLike {
  text(): string;
}

export interface PushEventLike {
  readonly data: PushDataLike | null;
}

export interface NotifyingRegistration {
  showNotification(title: string, options: ShownNotificationOptions): Promise<void>;
}

export interface WindowClientLike {
  readonly url: string;
  focus(): Promise<unknown>;
  navigate(url: string): Promise<WindowClientLike | null>;
}

export interface WindowClients {
  matchAll(options: { type: 'window'; includeUncontrolled: true }): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<unknown>;
}

export interface ClickedNotification {
  readonly data: unknown;
  close(): void;
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

function conversationIdOf(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return text(value);
}

function actionsOf(value: unknown): NotificationActionItem[] | null {
  if (!Array.isArray(value)) return null;
  const actions = value.flatMap((item): NotificationActionItem[] => {
    if (item === null || typeof item !== 'object') return [];
    const { action, title, icon } = item as Record<string, unknown>;
    if (typeof action !== 'string' || typeof title !== 'string') return [];
    return [{ action, title, ...(typeof icon === 'string' ? { icon } : {}) }];
  });
  return actions.length > 0 ? actions : null;
}

/** The payload of a push message; text that is not a JSON object is shown as it is. */
export function readPushPayload(data: PushDataLike): PushPayload {
  const raw = data.text();
  let fields: Record<string, unknown> | null = null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) fields = parsed as Record<string, unknown>;
  } catch {
    // not JSON: shown as plain text below
  }
  if (!fields) {
    return {
      title: PLAIN_TEXT_TITLE,
      body: raw,
      icon: NOTIFICATION_ICON,
      tag: DEFAULT_TAG,
      url: DEFAULT_URL,
      conversationId: null,
      actions: null,
    };
  }
  return {
    title: text(fields.title) ?? DEFAULT_TITLE,
    body: text(fields.body) ?? '',
    icon: text(fields.icon) ?? NOTIFICATION_ICON,
    tag: text(fields.tag) ?? DEFAULT_TAG,
    url: text(fields.url) ?? DEFAULT_URL,
    conversationId: conversationIdOf(fields.conversationId),
    actions: actionsOf(fields.actions),
  };
}

export function notificationOptions(payload: PushPayload): ShownNotificationOptions {
  return {
    body: payload.body,
    icon: payload.icon,
    badge: NOTIFICATION_ICON,
    tag: payload.tag,
    requireInteraction: false,
    silent: false,
    data: { url: payload.url, conversationId: payload.conversationId },
    ...(payload.actions ? { actions: payload.actions } : {}),
  };
}

/** Shows the notification of one push message; a message without data shows nothing. */
export async function handlePush(event: PushEventLike, registration: NotifyingRegistration): Promise<void> {
  if (!event.data) return;
  const payload = readPushPayload(event.data);
  await registration.showNotification(payload.title, notificationOptions(payload));
}

function clickTarget(data: unknown): NotificationData {
  const fields = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  return { url: text(fields.url) ?? DEFAULT_URL, conversationId: conversationIdOf(fields.conversationId) };
}

/** True when the address shows that conversation: "/messages/12" is not conversation 1. */
function showsConversation(address: string, conversationId: string): boolean {
  const at = `/messages/${conversationId}`;
  for (let from = address.indexOf(at); from !== -1; from = address.indexOf(at, from + 1)) {
    const next = address.charAt(from + at.length);
    if (next === '' || next === '/' || next === '?' || next === '#') return true;
  }
  return false;
}

/**
 * A click on a notification or one of its buttons: bring the site's first
 * window to the conversation, or open the notification's address.
 */
export async function handleNotificationClick(
  notification: ClickedNotification,
  clients: WindowClients,
  siteHost: string,
): Promise<void> {
  notification.close();
  const { url, conversationId } = clickTarget(notification.data);
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const site = windows.find((client) => client.url.includes(siteHost));
  if (!site) {
    await clients.openWindow(url);
    return;
  }
  if (conversationId && !showsConversation(site.url, conversationId) && site.url.includes('/admin')) {
    // A window the worker does not control yet cannot be sent elsewhere; it is still brought forward.
    const moved = await site.navigate(`/admin/messages/${conversationId}`).catch(() => null);
    await (moved ?? site).focus();
    return;
  }
  if (isCabinetAddress(url) && pathOf(site.url) !== url) {
    // A buyer's or a yard's notice leads to its room or order, wherever on the site the tab was.
    const moved = await site.navigate(url).catch(() => null);
    await (moved ?? site).focus();
    return;
  }
  await site.focus();
}

const isCabinetAddress = (url: string) => url.startsWith('/account/') || url.startsWith('/seller/');

function pathOf(address: string): string {
  try {
    return new URL(address).pathname;
  } catch {
    return address;
  }
}
