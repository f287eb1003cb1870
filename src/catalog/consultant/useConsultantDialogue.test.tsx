// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { answer, fakeAnswer, holdFetchEachTest } from '../../../tests/setup/heldFetch';
import { GREETING } from './dialogue';
import { sentDialogue } from '../../../tests/setup/consultantServer';
import { useConsultantDialogue } from './useConsultantDialogue';

const calls = holdFetchEachTest().requests;

/**
 * The greeting is passed as a function, so useState calls it once on mount, and its single message
 * is the baseline for the lengths checked below.
 */
const start = () => renderHook(() => useConsultantDialogue(() => [{ role: 'assistant', content: GREETING }]));

describe('useConsultantDialogue', () => {
  it('turns away a chip or a second send while a request is under way, even within one tick', async () => {
    const { result } = start();
    let accepted: boolean[] = [];
    act(() => {
      // Both sends run before React renders again, so the busy state would still read false for
      // the second one; it is refused because the first has already filled the hook's pending ref.
      accepted = [result.current.send('фара'), result.current.send('Фара Camry 70')];
    });
    expect(accepted).toEqual([true, false]);
    expect(calls).toHaveLength(1);
    expect(result.current.busy).toBe(true);
    expect(result.current.dialogue.map((m) => m.content)).toEqual([GREETING, 'фара']);

    await answer(calls[0], fakeAnswer({ reply: 'Какой год?' }));
    expect(result.current.busy).toBe(false);
    act(() => void result.current.send('2019'));
    // The second request carries the whole dialogue, first answer included, since send builds on
    // the ref that the answer was appended to.
    expect(sentDialogue(calls[1]).map((m) => m.content)).toEqual([GREETING, 'фара', 'Какой год?', '2019']);
  });

  it.each(['', ' ', '\n\t '])('does nothing for blank text %j', (text) => {
    const { result } = start();
    // Starts as true, so the false expected below can only come from send.
    let accepted = true;
    act(() => {
      accepted = result.current.send(text);
    });
    expect(accepted).toBe(false);
    expect(calls).toHaveLength(0);
    expect(result.current.dialogue).toHaveLength(1);
  });
});
