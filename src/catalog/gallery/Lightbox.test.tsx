// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Lightbox, type LightboxImage } from './Lightbox';

// Unmounting goes first because the viewer's effect cleanup writes `body.style.overflow` back;
// removing the attribute afterwards leaves the next test a body with no inline style.
afterEach(() => {
  cleanup();
  document.body.removeAttribute('style');
});

const images = (n: number): LightboxImage[] =>
  Array.from({ length: n }, (_, i) => ({ src: `/api/photo?url=${i + 1}`, alt: `Фото — фото ${i + 1}` }));

// Owns the open state the way a page would, with a button outside the dialog to open it from.
function Page({ n, start = 0 }: { n: number; start?: number }) {
  // Null means closed. A number mounts the viewer, and its steps come back through `setIndex`, so
  // the buttons really appear and vanish with the position.
  const [index, setIndex] = useState<number | null>(null);
  return (
    <>
      <button type="button" onClick={() => setIndex(start)}>
        Открыть
      </button>
      {index !== null && (
        <Lightbox images={images(n)} index={index} label="Фара" onIndexChange={setIndex} onClose={() => setIndex(null)} />
      )}
    </>
  );
}

/**
 * Opens through a real click, which also focuses the opener; the viewer records the focused
 * element when it mounts, and the focus-return test relies on that. `getByRole` throws if no
 * dialog appeared.
 */
async function openPage(n: number, start?: number) {
  const user = userEvent.setup();
  const view = render(<Page n={n} start={start} />);
  const opener = screen.getByRole('button', { name: 'Открыть' });
  await user.click(opener);
  return { user, view, opener, dialog: screen.getByRole('dialog') };
}

describe('modal dialog', () => {
  it('is a labelled modal, described by its counter, covering the page from document.body', async () => {
    const { dialog, view } = await openPage(3, 1);
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.getAttribute('aria-label')).toBe('Фара');
    // The counter is 1-based: index 1 of three photos reads '2 / 3'. Looking it up by id also
    // proves that `aria-describedby` points at a real element.
    expect(document.getElementById(dialog.getAttribute('aria-describedby') ?? '')?.textContent).toBe('2 / 3');
    expect(dialog.parentElement).toBe(document.body);
    expect(view.container.contains(dialog)).toBe(false);
  });

  it('takes focus on open and gives it back to the opener on close', async () => {
    const { user, dialog, opener } = await openPage(3);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Закрыть' }));

    await user.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The node saved before closing must be detached, not merely hidden from role queries.
    expect(dialog.isConnected).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  // Focus starts on the close button, which is first in the DOM, before previous and next. Tab
  // therefore walks forward and wraps from next to close, while Shift+Tab wraps at once from close
  // to next.
  it.each([
    ['Tab', '{Tab}', ['Предыдущее фото', 'Следующее фото', 'Закрыть']],
    ['Shift+Tab', '{Shift>}{Tab}{/Shift}', ['Следующее фото', 'Предыдущее фото', 'Закрыть']],
  ])('%s cycles through the dialog buttons without leaving it', async (_, key, order) => {
    const { user } = await openPage(3, 1);
    const seen: (string | null)[] = [];
    for (const _step of order) {
      await user.keyboard(key);
      seen.push(document.activeElement?.getAttribute('aria-label') ?? null);
    }
    expect(seen).toEqual(order);
  });

  // Starting in the middle of three photos, a single step reaches either end, and the button just
  // pressed is no longer rendered.
  it.each([
    ['the last photo', 1, 'Следующее фото', 'Предыдущее фото'],
    ['the first photo', 1, 'Предыдущее фото', 'Следующее фото'],
  ])('keeps focus inside when the focused button goes away at %s', async (_, start, pressed, survivor) => {
    const { user, dialog } = await openPage(3, start);
    // The button must hold focus when it disappears; otherwise the viewer's refocusing effect
    // would return early and the case would prove nothing.
    screen.getByRole('button', { name: pressed }).focus();
    await user.keyboard('{Enter}');
    expect(screen.queryByRole('button', { name: pressed })).toBeNull();
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(document.activeElement?.getAttribute('aria-label')).toBe(survivor);
  });
});

describe('keys', () => {
  // Index 1 has a neighbour on both sides, so a modifier that was not honoured would show up as a
  // call for either arrow.
  it.each([
    ['Alt', { altKey: true }],
    ['Ctrl', { ctrlKey: true }],
    ['Meta', { metaKey: true }],
  ])('leaves %s+Arrow to the browser', async (_, modifier) => {
    const onIndexChange = vi.fn();
    render(<Lightbox images={images(3)} index={1} label="Фото" onIndexChange={onIndexChange} onClose={() => {}} />);
    fireEvent.keyDown(document, { key: 'ArrowLeft', ...modifier });
    fireEvent.keyDown(document, { key: 'ArrowRight', ...modifier });
    expect(onIndexChange).not.toHaveBeenCalled();

    // The plain arrow shows that the listener was attached all along, so the silence above came
    // from the modifiers. It asks for 1 + 1 = 2.
    fireEvent.keyDown(document, { key: 'ArrowRight' });
    expect(onIndexChange).toHaveBeenCalledWith(2);
  });

  it('stops listening once closed', () => {
    const onIndexChange = vi.fn();
    const onClose = vi.fn();
    const view = render(<Lightbox images={images(3)} index={1} label="Фото" onIndexChange={onIndexChange} onClose={onClose} />);
    // From the middle photo all three keys would reach a callback if the document listener
    // outlived the component.
    view.unmount();
    for (const key of ['ArrowLeft', 'ArrowRight', 'Escape']) fireEvent.keyDown(document, { key });
    expect(onIndexChange).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });
});
