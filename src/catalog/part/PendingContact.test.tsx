// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, jsonReply, holdFetchEachTest } from '../../../tests/setup/heldFetch';
import { PendingContact } from './PendingContact';
import { rememberContact } from './pendingContact';

/**
 * Created through `vi.hoisted` because the mock factory below is lifted above ordinary constants
 * and could otherwise run before `replace` exists.
 */
const replace = vi.hoisted(() => vi.fn());
vi.mock('next/navigation', () => ({ useRouter: () => ({ replace }) }));

const calls = holdFetchEachTest().requests;
beforeEach(() => {
  replace.mockReset();
});
afterEach(() => {
  sessionStorage.clear();
});

describe('the conversation that sign-in interrupted', () => {
  it('opens once the buyer is back and moves them into its room', async () => {
    rememberContact({ partId: '42', sellerId: '7', sellerName: 'Север' });
    render(<PendingContact />);
    expect(calls).toHaveLength(1);
    // The stored time stamp must not travel along: `takePendingContact` gives back just the three
    // fields that the endpoint receives.
    expect(JSON.parse(String(calls[0]?.init.body))).toEqual({ partId: '42', sellerId: '7', sellerName: 'Север' });
    await answer(calls[0], jsonReply({ conversationId: 'c9' }));
    expect(replace).toHaveBeenCalledWith('/account/messages/c9');
    // Taken: another signed-in page opens nothing more.
    cleanup();
    // A fresh mount runs the effect again, but the first one removed the entry from storage, so
    // `takePendingContact` answers null and the request count stays at one.
    render(<PendingContact />);
    expect(calls).toHaveLength(1);
  });

  it('does nothing without a waiting part, and stays put when the server refuses', async () => {
    render(<PendingContact />);
    expect(calls).toHaveLength(0);
    cleanup();
    rememberContact({ partId: '42', sellerId: '7', sellerName: '' });
    render(<PendingContact />);
    // answer() settles every promise the answer starts before it returns.
    await answer(calls[0], jsonReply({ error: 'Объявление снято с продажи' }, 409));
    // A 409 becomes the outcome `failed`, which the component ignores: only `opened` moves the
    // buyer.
    expect(replace).not.toHaveBeenCalled();
  });
});
