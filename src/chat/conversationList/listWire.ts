import type { PartRef } from '@/contract/chat';

// The list endpoints answer in snake_case; a few fields may also come camelCased, and the
// snake_case spelling wins whenever it carries a value (null counts as none).

export interface LastMessageWire {
  id?: string;
  body: string;
  kind?: string | null;
  sender_id: string;
  created_at: string;
}

export interface PartPhotoWire {
  photo_url?: string | null;
  photoUrl?: string | null;
}

export interface PartWire extends PartPhotoWire {
  id: string;
  name?: string | null;
  price?: number | string | null;
}

export interface MappedLastMessage<Id> {
  id: Id;
  body: string;
  kind: string;
  senderId: string;
  createdAt: string;
}

/** The last message's fields every list reads; a message without a kind is a text. */
export function lastMessageFromWire<W extends LastMessageWire>(last: W): MappedLastMessage<W['id']> {
  return {
    id: last.id,
    body: last.body,
    kind: last.kind ?? 'text',
    senderId: last.sender_id,
    createdAt: last.created_at,
  };
}

export function photoUrlFromWire(part: PartPhotoWire): string | undefined {
  return part.photo_url ?? part.photoUrl ?? undefined;
}

/** The part's fields every list reads; a missing name or price stays missing. */
export function partFromWire(part: PartWire): PartRef {
  return { id: part.id, name: part.name ?? undefined, price: part.price ?? undefined, photoUrl: photoUrlFromWire(part) };
}
