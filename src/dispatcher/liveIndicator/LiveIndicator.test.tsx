// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { renderToString } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isMuted, toggleMuted } from '@/chat/sounds/chatSounds';
import type { StreamStatus } from '@/chat/types';
import { LiveIndicator } from './LiveIndicator';

/**
 * vi.mock calls are lifted above the imports, so the object their factories use has to be lifted
 * too. The mocked hook returns this same object each time; changing status has no visible effect
 * until the component renders again.
 */
const stream = vi.hoisted(() => ({ status: 'connecting' as StreamStatus, subscribe: () => () => {} }));
vi.mock('@/chat/stream/chatStream', () => ({ useAdminChatStream: () => stream }));
vi.mock('@/chat/sounds/chatSounds', () => ({ isMuted: vi.fn(() => false), toggleMuted: vi.fn(() => true) }));

// The stream object and the mocks are shared by all tests here, so status, return values and call
// counts are put back before each one.
beforeEach(() => {
  stream.status = 'connecting';
  vi.mocked(isMuted).mockReset().mockReturnValue(false);
  vi.mocked(toggleMuted).mockReset();
});

afterEach(cleanup);

const soundButton = () => screen.getByRole('button');
/**
 * Gathers the icon, tooltip and accessible name, so a toggle that updates just one or two of them
 * fails the comparison.
 */
const face = (button: HTMLElement) => ({
  text: button.textContent,
  tip: button.getAttribute('title'),
  name: button.getAttribute('aria-label'),
});
/**
 * The icon shows the present state while the labels name what a click will do, hence a loud
 * speaker beside "turn the sound off".
 */
const ON = { text: '🔊', tip: 'Выключить звук', name: 'Выключить звук' };
const OFF = { text: '🔇', tip: 'Включить звук', name: 'Включить звук' };

describe('LiveIndicator: stream status', () => {
  // The whole text of the status region is compared, so the dot must add none of its own; it
  // carries the status in data-status.
  it.each<[StreamStatus, string]>([
    ['connecting', 'Подключение к realtime...'],
    ['live', 'Live — список обновляется автоматически'],
    ['offline', 'Оффлайн — переподключение через 3 сек'],
  ])('reads %s as "%s"', (status, text) => {
    stream.status = status;
    render(<LiveIndicator />);
    const state = screen.getByRole('status');
    expect(state.textContent).toBe(text);
    expect(state.querySelector('[data-status]')?.getAttribute('data-status')).toBe(status);
  });

  // Rerendering the same view, not mounting a new one, shows that the text follows the hook's
  // current value.
  it('follows the stream as it changes', () => {
    const view = render(<LiveIndicator />);
    stream.status = 'live';
    view.rerender(<LiveIndicator />);
    expect(screen.getByRole('status').textContent).toBe('Live — список обновляется автоматически');
    stream.status = 'offline';
    view.rerender(<LiveIndicator />);
    expect(screen.getByRole('status').textContent).toBe('Оффлайн — переподключение через 3 сек');
  });
});

describe('LiveIndicator: sound toggle', () => {
  // The second render, caused by a stream change, must not read the setting again; the count stays
  // at 1.
  it.each([
    ['on', false, ON],
    ['muted', true, OFF],
  ])('shows the stored setting (%s) once it is on screen, reading it once', (_, stored, expected) => {
    vi.mocked(isMuted).mockReturnValue(stored);
    const view = render(<LiveIndicator />);
    expect(face(soundButton())).toEqual(expected);
    stream.status = 'live';
    view.rerender(<LiveIndicator />);
    expect(isMuted).toHaveBeenCalledTimes(1);
  });

  // renderToString runs no effects. The stored setting is muted here, so reading it during render
  // would put the muted icon into the markup.
  it('shows the sounds-on face before it is on screen, without reading the setting', () => {
    vi.mocked(isMuted).mockReturnValue(true);
    const html = renderToString(<LiveIndicator />);
    expect(html).toContain('🔊');
    expect(html).toContain('title="Выключить звук"');
    expect(isMuted).not.toHaveBeenCalled();
  });

  // The two queued answers are used in order: true (muted) for the first click, false for the
  // second.
  it('flips the shared setting and shows the state it returns', () => {
    render(<LiveIndicator />);
    vi.mocked(toggleMuted).mockReturnValueOnce(true).mockReturnValueOnce(false);
    fireEvent.click(soundButton());
    expect(face(soundButton())).toEqual(OFF);
    fireEvent.click(soundButton());
    expect(face(soundButton())).toEqual(ON);
    expect(toggleMuted).toHaveBeenCalledTimes(2);
  });

  // The button starts with sound on, so a local flip would show it as muted. The toggle returns
  // false, and the face has to stay on.
  it('trusts the returned state over its own guess', () => {
    render(<LiveIndicator />);
    // Another screen muted meanwhile: the toggle turns sound back on, and says so.
    vi.mocked(toggleMuted).mockReturnValueOnce(false);
    fireEvent.click(soundButton());
    expect(face(soundButton())).toEqual(ON);
  });
});
