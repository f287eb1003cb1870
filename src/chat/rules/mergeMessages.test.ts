/*
 * Checks how incoming chat messages are merged into a listed set. A copy with more attachment
 * fields completes the other whichever comes first, new ids go to the end without sorting, and a
 * merge that changes nothing returns the very same array.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '@/contract/chat';
import { mergeMessages } from './mergeMessages';

/**
 * By default an image message with none of its attachment fields filled, so its detail count is 0;
 * spreading picture over it brings the count to 3.
 */
const message = (id: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  conversationId: 'c1',
  senderId: 'u1',
  body: '📷 Фото',
  kind: 'image',
  attachmentUrl: null,
  recipientRole: 'admin',
  isMine: true,
  createdAt: '2026-12-24T10:00:00.000Z',
  ...fields,
});

const picture = { attachmentUrl: '/uploads/chat/1-0123456789abcdef.png', attachmentMime: 'image/png', attachmentSize: 2048 };

describe('merging messages by id', () => {
  it.each([
    ['the caption first, then the whole message', [message('1')], [message('1', picture)], picture],
    ['the whole message first, then the caption', [message('1', picture)], [message('1')], picture],
    ['the same twice', [message('1', picture)], [message('1', picture)], picture],
  ])('keeps the richer copy: %s', (_, list, incoming, expected) => {
    const merged = mergeMessages(list, incoming);
    expect(merged).toHaveLength(1);
    expect(merged[0]).toMatchObject(expected);
  });

  it('appends new messages in order, keeps the place and own flags of listed ones, and leaves an unchanged list as it was', () => {
    const list = [message('1', { isRead: true }), message('2')];
    // The second copy of '3' finds the id noted when the first was appended, so it is not added
    // again.
    const merged = mergeMessages(list, [message('3'), message('1', { ...picture, isMine: false }), message('3')]);
    expect(merged.map((m) => m.id)).toEqual(['1', '2', '3']);
    // The richer copy says isMine: false, but the merge takes just the attachment fields from it.
    expect(merged[0]).toMatchObject({ ...picture, isMine: true, isRead: true });
    expect(mergeMessages(list, [message('2')])).toBe(list);
  });

  it('appends at the end without sorting, and keeps the first copy of an id', () => {
    const text = (id: string, body = `тело ${id}`) => message(id, { body, kind: 'text' });
    const later = { ...text('2'), createdAt: '2026-03-05T10:00:00.000Z' };
    const earlier = { ...text('1'), createdAt: '2026-03-05T08:00:00.000Z' };
    let list = mergeMessages([], [later]);
    list = mergeMessages(list, [earlier]);
    // Another body is not more detail: both copies count 0, so the listed text stays.
    const same = mergeMessages(list, [text('2', 'другой текст')]);
    expect(same).toBe(list);
    expect(list.map((m) => [m.id, m.body])).toEqual([
      ['2', 'тело 2'],
      ['1', 'тело 1'],
    ]);
  });
});
