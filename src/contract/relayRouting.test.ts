/*
 * Checks how a relay message or a notice finds its channel, using one fixed set of three ids.
 * routeLive answers two independent questions, whether this desk sent the message and which side
 * it belongs to, so a row can be own and still have a null channel.
 */
import { describe, expect, it } from 'vitest';
import { channelOf, partyOf, routeLive } from './relayRouting';

const parties = { adminId: 'desk-1', buyerId: 'b-7', sellerId: 's-9' };

describe('routeLive', () => {
  it.each([
    ['the desk to the buyer', 'desk-1', 'buyer', { own: true, channel: 'buyer' }],
    ['the desk to the seller', 'desk-1', 'seller', { own: true, channel: 'seller' }],
    ['another dispatcher to the buyer', 'desk-2', 'buyer', { own: false, channel: 'buyer' }],
    ['another dispatcher to the seller', 'desk-2', 'seller', { own: false, channel: 'seller' }],
    ['the buyer to the desk', 'b-7', 'admin', { own: false, channel: 'buyer' }],
    ['the seller to the desk', 's-9', 'admin', { own: false, channel: 'seller' }],
    ['a third user to the desk', 'x-3', 'admin', { own: false, channel: null }],
    ['the desk to the desk', 'desk-1', 'admin', { own: true, channel: null }],
    // The address decides, not the sender: the desk addresses sides, parties write to the desk.
    ['the seller, addressed to the buyer', 's-9', 'buyer', { own: false, channel: 'buyer' }],
    ['the buyer with an unknown address', 'b-7', 'everyone', { own: false, channel: null }],
    ['the buyer with no address', 'b-7', '', { own: false, channel: null }],
  ])('%s', (_case, senderId, recipientRole, expected) => {
    // Another dispatcher's message lands on the addressed side's channel but is not own, because
    // own compares the sender with this adminId alone.
    expect(routeLive({ senderId, recipientRole }, parties)).toEqual(expected);
  });

  // Comparing ids as numbers or trimming them would match 9 with one of these parties and put an
  // outsider's message on that party's channel.
  it('matches senders by their exact id text', () => {
    expect(channelOf({ senderId: '9', recipientRole: 'admin' }, { buyerId: '09', sellerId: '9 ' })).toBeNull();
  });
});

describe('partyOf', () => {
  it.each([
    ['b-7', 'buyer'],
    ['s-9', 'seller'],
    ['desk-1', null],
    ['', null],
  ])('places notices about %s with %s', (userId, expected) => {
    // Unlike channelOf, partyOf has no address to go by, so the desk's own id gives null.
    expect(partyOf(userId, parties)).toBe(expected);
  });
});
