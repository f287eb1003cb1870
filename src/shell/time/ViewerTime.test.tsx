// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { renderToString } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useViewerTime, ViewerTimeProvider } from './ViewerTime';

const zoneBefore = process.env.TZ;
const RENDERED_AT = '2026-03-04T14:00:00.000Z';
const BROWSER_NOW = new Date('2026-03-04T14:00:05.000Z');

function Probe() {
  const { zone, now } = useViewerTime();
  return <p data-testid="probe">{`${zone ?? 'none'} ${now.toISOString()}`}</p>;
}

const shown = () => screen.getByTestId('probe').textContent;
const inProvider = (zone = 'Europe/Moscow') => (
  <ViewerTimeProvider zone={zone} renderedAt={RENDERED_AT}>
    <Probe />
  </ViewerTimeProvider>
);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(BROWSER_NOW);
  // The browser's own zone, far from the server's guess.
  process.env.TZ = 'Asia/Vladivostok';
  for (const pair of document.cookie.split('; ')) {
    const name = pair.split('=')[0];
    // biome-ignore lint/suspicious/noDocumentCookie: the provider itself reads and writes document.cookie.
    if (name) document.cookie = `${name}=; path=/; max-age=0`;
  }
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

describe('ViewerTimeProvider', () => {
  it('draws on the server with the zone and the clock it was given, so the first paint matches', () => {
    expect(renderToString(inProvider())).toContain(`Europe/Moscow ${RENDERED_AT}`);
  });

  it('moves to the browser’s zone and clock once mounted, and keeps the zone in a cookie for the server', () => {
    render(inProvider());
    expect(shown()).toBe(`Asia/Vladivostok ${BROWSER_NOW.toISOString()}`);
    expect(document.cookie.split('; ')).toContain('tz=Asia%2FVladivostok');
  });

  it('writes no cookie when the stored zone is already the browser’s', () => {
    // biome-ignore lint/suspicious/noDocumentCookie: the provider itself reads and writes document.cookie.
    document.cookie = 'tz=Asia%2FVladivostok; path=/';
    const written = vi.spyOn(document, 'cookie', 'set');
    render(inProvider('Asia/Vladivostok'));
    expect(written).not.toHaveBeenCalled();
  });

  it('moves its clock on every 30 seconds, and leaves no timer behind', async () => {
    const view = render(inProvider());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(29_999);
    });
    expect(shown()).toBe(`Asia/Vladivostok ${BROWSER_NOW.toISOString()}`);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(shown()).toBe(`Asia/Vladivostok ${new Date(BROWSER_NOW.getTime() + 30_000).toISOString()}`);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves a piece outside it with no zone and the current time', () => {
    render(<Probe />);
    expect(shown()).toBe(`none ${BROWSER_NOW.toISOString()}`);
  });
});
