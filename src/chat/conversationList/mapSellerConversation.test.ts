/*
 * Checks how one conversation element sent to the seller becomes the summary the list shows. The
 * first test maps a full element and compares the whole result; the tables then spread a small
 * change over that element and look at a field or two, so a failure points at one rule. They cover
 * the fallback from snake_case to camelCase, the null for an absent part or last message, and the
 * default message kind.
 */
import { describe, expect, it } from 'vitest';
import { mapSellerConversation, type SellerConversationWire } from './mapSellerConversation';

/**
 * Leaves out unreadCount, so setting seller_unread_count to undefined is enough to reach the final
 * 0.
 */
const base: SellerConversationWire = {
  id: 'c-17',
  last_message_at: '2025-03-05T10:00:00.000Z',
  seller_unread_count: 2,
  part: { id: 'p-1', name: 'Фара левая', price: 4500, brand: 'Toyota', photo_url: '/photos/1.jpg' },
  last_message: {
    id: 'm-9',
    body: 'Есть в наличии?',
    kind: 'image',
    sender_id: 'u-buyer',
    created_at: '2025-03-05T10:00:00.000Z',
    recipient_role: 'seller',
  },
};

describe('mapSellerConversation', () => {
  it('renames every field of a full element to the list shape', () => {
    expect(mapSellerConversation(base)).toEqual({
      id: 'c-17',
      lastMessageAt: '2025-03-05T10:00:00.000Z',
      sellerUnread: 2,
      part: { id: 'p-1', name: 'Фара левая', price: 4500, brand: 'Toyota', photoUrl: '/photos/1.jpg' },
      lastMessage: {
        id: 'm-9',
        body: 'Есть в наличии?',
        kind: 'image',
        senderId: 'u-buyer',
        createdAt: '2025-03-05T10:00:00.000Z',
        recipientRole: 'seller',
      },
    });
  });

  it.each([
    ['seller_unread_count wins over unreadCount', { seller_unread_count: 4, unreadCount: 9 }, 4],
    ['a zero seller_unread_count is a value, not a gap', { seller_unread_count: 0, unreadCount: 9 }, 0],
    ['unreadCount when seller_unread_count is missing', { seller_unread_count: undefined, unreadCount: 5 }, 5],
    ['unreadCount when seller_unread_count is null', { seller_unread_count: null, unreadCount: 5 }, 5],
    ['0 when neither is there', { seller_unread_count: undefined }, 0],
    ['0 when both are null', { seller_unread_count: null, unreadCount: null }, 0],
  ])('unread count: %s', (_, fields, expected) => {
    // A key set to undefined still overrides base in a spread, so the 2 from base cannot answer
    // for the "missing" cases.
    expect(mapSellerConversation({ ...base, ...fields }).sellerUnread).toBe(expected);
  });

  it.each([
    ['photo_url wins over photoUrl', { photo_url: '/a.jpg', photoUrl: '/b.jpg' }, '/a.jpg'],
    ['photoUrl when photo_url is missing', { photoUrl: '/b.jpg' }, '/b.jpg'],
    ['photoUrl when photo_url is null', { photo_url: null, photoUrl: '/b.jpg' }, '/b.jpg'],
    ['an empty photo_url is still taken', { photo_url: '', photoUrl: '/b.jpg' }, ''],
    ['nothing when neither is there', {}, undefined],
  ])('part photo: %s', (_, photo, expected) => {
    // Built afresh rather than spread from base.part, whose '/photos/1.jpg' would otherwise answer
    // for the cases that leave photo_url out.
    const part = { id: 'p-1', name: 'Фара левая', ...photo };
    expect(mapSellerConversation({ ...base, part }).part?.photoUrl).toBe(expected);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
  ])('part and last message are null when %s', (_, value) => {
    const mapped = mapSellerConversation({ ...base, part: value, last_message: value });
    expect(mapped.part).toBeNull();
    expect(mapped.lastMessage).toBeNull();
  });

  it.each([
    ['missing', undefined, 'text'],
    ['null', null, 'text'],
    ['given', 'voice', 'voice'],
  ])('message kind when %s', (_, kind, expected) => {
    // The wire type lets last_message be absent, hence the assertion; base does carry one.
    const last_message = { ...base.last_message!, kind };
    expect(mapSellerConversation({ ...base, last_message }).lastMessage?.kind).toBe(expected);
  });
});
