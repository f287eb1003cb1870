/*
 * Checks how untrusted JSON becomes consultant messages and what the scripted sample dialogue
 * contains. Server answers and stored messages share the same filtering of part cards: malformed
 * cards are dropped one by one, while a message without valid text is refused as a whole with
 * null. The sample is checked for its roles, its cards and the Russian word form after the yard
 * count.
 */
import { describe, expect, it } from 'vitest';
import { consultantAnswer, demoDialogue, storedMessage } from './dialogue';

describe('consultantAnswer', () => {
  const card = { id: 3, name: 'Дверь задняя левая', price: 18000, photo: 'https://cdn.example/d.jpg', url: '/part/3' };

  it('makes the consultant message from the reply and the parts as received', () => {
    expect(consultantAnswer({ reply: 'Нашла:\nвот', parts: [card] })).toEqual({
      role: 'assistant',
      content: 'Нашла:\nвот',
      suggestedParts: [card],
    });
  });

  // An empty list stays an empty list, while a missing or non-list `parts` leaves the field out,
  // so code reading the message must cope with both.
  it.each([
    ['without parts', { reply: 'Уточните год' }, undefined],
    ['with an empty list', { reply: 'Уточните год', parts: [] }, []],
    ['with parts that are no list', { reply: 'Уточните год', parts: 'нет' }, undefined],
  ])('keeps a reply %s with no cards', (_, body, parts) => {
    const message = consultantAnswer(body);
    expect(message?.content).toBe('Уточните год');
    expect(message?.suggestedParts).toEqual(parts);
  });

  it('drops suggestions that cannot be drawn as a card', () => {
    // A card needs a string or number id and a string name. Here `{ name }` lacks the id, `{ id: 4
    // }` lacks the name, and null and 'x' are no objects, which leaves just `card`.
    const message = consultantAnswer({ reply: 'Есть', parts: [null, { name: 'без id' }, { id: 4 }, card, 'x'] });
    expect(message?.suggestedParts).toEqual([card]);
  });

  // The array row matters because `typeof` calls an array an object too, so it has to be ruled out
  // separately.
  it.each([
    ['no object', 'ok'],
    ['null', null],
    ['an array', [{ reply: 'x' }]],
    ['no reply', { parts: [card] }],
    ['a reply that is no text', { reply: 5 }],
  ])('has no message for %s', (_, body) => {
    expect(consultantAnswer(body)).toBeNull();
  });
});

describe('storedMessage', () => {
  it('keeps only the fields a message has', () => {
    // The message is built anew from known fields, so `extra` has no way through, and a
    // `suggestedParts` that is no array is left out.
    expect(storedMessage({ role: 'user', content: 'фара', extra: true, suggestedParts: 'x' })).toEqual({
      role: 'user',
      content: 'фара',
    });
  });
});

describe('demoDialogue', () => {
  it('plays four messages, the questions one per line, and ends with bare cards for parts 1 to 3', () => {
    const dialogue = demoDialogue(13);
    expect(dialogue.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
    const questions = dialogue[1]!.content.split('\n');
    expect(questions).toHaveLength(3);
    for (const line of questions) expect(line.startsWith('• ')).toBe(true);
    const parts = dialogue[3]!.suggestedParts ?? [];
    expect(parts.map((p) => String(p.id))).toEqual(['1', '2', '3']);
    // Without photo, url, model or year these cards show the placeholder and link to `/part/1` to
    // `/part/3`.
    for (const p of parts) expect(Object.keys(p).sort()).toEqual(['brand', 'id', 'name', 'price']);
  });

  // The singular needs a last digit of 1 but not an ending of 11: 21 and 1 take «разборке», while
  // 11 falls under the exception and takes «разборках» like 13.
  it.each([
    [13, 'на 13 разборках'],
    [21, 'на 21 разборке'],
    [11, 'на 11 разборках'],
    [1, 'на 1 разборке'],
  ])('tells the %i yards it looked through', (count, text) => {
    expect(demoDialogue(count)[3]?.content).toContain(text);
  });
});
