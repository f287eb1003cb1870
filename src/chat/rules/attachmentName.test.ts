import { describe, expect, it } from 'vitest';
import { attachmentName, storedFileName } from './attachmentName';

describe('attachmentName', () => {
  it.each([
    // The stored name wins over the MIME type.
    ['/uploads/chat/a.pdf', 'application/pdf', 'a.pdf'],
    ['/uploads/chat/photo.jpg', 'audio/webm', 'photo.jpg'],
    ['a.pdf', null, 'a.pdf'],
    ['/api/chat/file/x.docx?v=2', null, 'x.docx?v=2'],
    // A bare "file" segment or a trailing slash falls back to the MIME type.
    ['/api/chat/file', 'video/mp4', 'video'],
    ['/api/chat/file', 'image/png', 'image'],
    ['/api/chat/file', 'audio/webm', 'voice'],
    ['/api/chat/file', 'application/pdf', 'file'],
    ['/uploads/chat/', null, 'file'],
    ['/uploads/chat/', 'image/jpeg', 'image'],
    ['file', 'audio/ogg', 'voice'],
    ['', 'video/webm', 'video'],
    // Only a prefix counts: "image" alone or inside the type is not an image type.
    ['/x/', 'image', 'file'],
    ['/x/', 'application/image/', 'file'],
    // No address at all has no name to look at.
    [null, 'image/png', 'file'],
    [undefined, undefined, 'file'],
  ])('%j with %j → %j', (address, mime, expected) => {
    expect(attachmentName(address, mime)).toBe(expected);
  });
});

describe('storedFileName', () => {
  it.each([
    ['/uploads/chat/a.pdf', 'a.pdf'],
    ['a.pdf', 'a.pdf'],
    ['/api/chat/file', 'file'],
    ['/uploads/chat/', ''],
    ['', ''],
  ])('%j → %j', (address, expected) => {
    expect(storedFileName(address)).toBe(expected);
  });
});
