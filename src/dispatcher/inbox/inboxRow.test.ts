/*
 * Pins how toInboxRow turns a wire conversation into the board's row: a full element, a bare one,
 * then a table of single deviations. The table cases start from one of those two wires, change a
 * field or two and pick out the affected part of the result. Together they fix which spelling wins
 * when a value comes in two forms, and that null and an empty string are treated differently.
 */
import { describe, expect, it } from 'vitest';
import { fullDeskWire as full, fullInboxRow } from '../../../tests/setup/inboxFixtures';
import { type DeskConversationWire, type InboxRow, toInboxRow } from './inboxRow';

/**
 * Holds the required fields alone; admin_id is required too, but may be null.
 */
const bare: DeskConversationWire = {
  id: 'c-8',
  buyer_id: 'u-b',
  seller_id: 'u-s',
  admin_id: null,
  last_message_at: '2025-03-05T10:00:00.000Z',
  unread_count: 0,
};

describe('toInboxRow', () => {
  it('carries a full element over field by field', () => {
    expect(toInboxRow(full)).toEqual<InboxRow>(fullInboxRow);
  });

  // toMatchObject checks just the listed fields. Each must be null rather than undefined, although
  // the wire lacks the key altogether.
  it('leaves the optional parts empty for a bare element', () => {
    expect(toInboxRow(bare)).toMatchObject({
      partId: null,
      part: null,
      counterpartName: null,
      counterpartPhone: null,
      sellerName: null,
      lastMessage: null,
    });
  });

  // Replaces the whole part, so no name, price or photo from the fixture can leak into a case.
  const part = (fields: Partial<NonNullable<DeskConversationWire['part']>>) => ({ ...full, part: { id: 'p-3', ...fields } });
  // Merges over the fixture's message instead, so a case changes one field and keeps the rest; the
  // fixture must therefore have a last message.
  const last = (fields: Partial<NonNullable<DeskConversationWire['last_message']>>) => ({
    ...full,
    last_message: { ...full.last_message!, ...fields },
  });

  // Fallback happens on null or undefined, not on an empty string: photo_url '' stays '' even with
  // photoUrl '/b.jpg' beside it. Name and phone fall back separately, so a nested null name takes
  // the flat 'Борис' while the nested phone is kept.
  it.each<[string, DeskConversationWire, (row: InboxRow) => unknown, unknown]>([
    ['part_id null', { ...full, part_id: null }, (r) => r.partId, null],
    ['part null', { ...full, part: null }, (r) => r.part, null],
    [
      'photo only camelCased',
      part({ photoUrl: 'https://cdn.example.org/a.jpg' }),
      (r) => r.part?.photoUrl,
      'https://cdn.example.org/a.jpg',
    ],
    ['photo_url null, photoUrl set', part({ photo_url: null, photoUrl: '/b.jpg' }), (r) => r.part?.photoUrl, '/b.jpg'],
    ['photo_url empty beats photoUrl', part({ photo_url: '', photoUrl: '/b.jpg' }), (r) => r.part?.photoUrl, ''],
    ['price as text', part({ price: '4500' }), (r) => r.part?.price, '4500'],
    [
      'flat buyer fields',
      { ...bare, counterpart_name: 'Борис', counterpart_phone: '+79160000000' },
      (r) => [r.counterpartName, r.counterpartPhone],
      ['Борис', '+79160000000'],
    ],
    [
      'counterpart without a name, flat name present',
      { ...full, counterpart: { name: null, phone: '+79161234567' }, counterpart_name: 'Борис' },
      (r) => [r.counterpartName, r.counterpartPhone],
      ['Борис', '+79161234567'],
    ],
    [
      'counterpart empty name beats the flat one',
      { ...full, counterpart: { name: '', phone: '' }, counterpart_name: 'Борис', counterpart_phone: '+7916' },
      (r) => [r.counterpartName, r.counterpartPhone],
      ['', ''],
    ],
    ['last_message null', { ...full, last_message: null }, (r) => r.lastMessage, null],
    ['kind missing', last({ kind: undefined }), (r) => r.lastMessage?.kind, 'text'],
    ['kind null', last({ kind: null }), (r) => r.lastMessage?.kind, 'text'],
    ['kind voice', last({ kind: 'voice' }), (r) => r.lastMessage?.kind, 'voice'],
  ])('%s', (_, wire, pick, expected) => {
    expect(pick(toInboxRow(wire))).toEqual(expected);
  });
});
