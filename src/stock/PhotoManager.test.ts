/*
 * Each case moves one item of a four-item row and compares the whole resulting order; equal places
 * and places outside the row must leave it unchanged.
 */
import { describe, expect, it } from 'vitest';
import { moved } from './PhotoManager';

describe('moving a photo in the row', () => {
  it.each([
    ['to the front, as a new cover', 2, 0, ['c', 'a', 'b', 'd']],
    ['one step left', 1, 0, ['b', 'a', 'c', 'd']],
    ['one step right', 1, 2, ['a', 'c', 'b', 'd']],
    ['to the end', 0, 3, ['b', 'c', 'd', 'a']],
    ['onto itself', 2, 2, ['a', 'b', 'c', 'd']],
    ['past the end: nothing moves', 3, 4, ['a', 'b', 'c', 'd']],
    ['before the start: nothing moves', 0, -1, ['a', 'b', 'c', 'd']],
  ])('%s', (_case, from, to, expected) => {
    expect(moved(['a', 'b', 'c', 'd'], from, to)).toEqual(expected);
  });
});
