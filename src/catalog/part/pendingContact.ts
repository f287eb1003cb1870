// "Написать продавцу" pressed while signed out: the part waits in this tab while the buyer
// signs in by whichever screen, so that the conversation opens once they are back.

const KEY = 'vintoria:pending-contact';
/** Longer than any sign-in takes, shorter than a buyer would still expect it to happen. */
export const PENDING_CONTACT_MS = 30 * 60 * 1000;

export interface ContactRequest {
  partId: string;
  sellerId: string;
  sellerName: string;
}

interface Stored extends ContactRequest {
  at: number;
}

function storage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    // Storage switched off: the buyer presses again after signing in.
    return null;
  }
}

export function rememberContact(request: ContactRequest, now = Date.now()): void {
  storage()?.setItem(KEY, JSON.stringify({ ...request, at: now } satisfies Stored));
}

function readPending(text: string, now: number): ContactRequest | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { partId, sellerId, sellerName, at } = value as Partial<Stored>;
    if (typeof partId !== 'string' || typeof sellerId !== 'string' || typeof sellerName !== 'string') return null;
    if (typeof at !== 'number' || now - at > PENDING_CONTACT_MS || now < at) return null;
    return { partId, sellerId, sellerName };
  } catch {
    return null;
  }
}

/** The waiting request, taken once: a second call answers null. Stale or unreadable ones are dropped. */
export function takePendingContact(now = Date.now()): ContactRequest | null {
  const store = storage();
  const text = store?.getItem(KEY);
  if (!store || !text) return null;
  store.removeItem(KEY);
  return readPending(text, now);
}

/** Whether a press waits for this sign-in, without taking it. */
export function contactIsPending(now = Date.now()): boolean {
  const text = storage()?.getItem(KEY);
  return Boolean(text) && readPending(text as string, now) !== null;
}
