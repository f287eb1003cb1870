/*
 * Pins which addresses are rewritten to the file route and which pass through unchanged, with an
 * empty string for no address.
 */
import { describe, expect, it } from 'vitest';
import { chatFileUrl } from './chatFileUrl';

describe('chatFileUrl', () => {
  // '/uploads/chatter/a.pdf' stays as it is because the matched prefix ends in a slash after
  // "chat".
  it.each([
    ['/uploads/chat/a.pdf', '/api/chat/file/a.pdf'],
    ['/uploads/chat/voice-1700000000000.webm', '/api/chat/file/voice-1700000000000.webm'],
    ['/uploads/chat/', '/api/chat/file/'],
    ['/api/chat/file/a.pdf', '/api/chat/file/a.pdf'],
    ['https://cdn.example/uploads/chat/a.pdf', 'https://cdn.example/uploads/chat/a.pdf'],
    ['http://cdn.example/a.pdf', 'http://cdn.example/a.pdf'],
    // Only the rooted prefix is a stored upload.
    ['uploads/chat/a.pdf', 'uploads/chat/a.pdf'],
    ['/uploads/chatter/a.pdf', '/uploads/chatter/a.pdf'],
    ['/static/a.pdf', '/static/a.pdf'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (address, expected) => {
    expect(chatFileUrl(address)).toBe(expected);
  });
});
