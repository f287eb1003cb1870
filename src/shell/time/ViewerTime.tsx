'use client';

import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { knownTimeZone, TIME_ZONE_COOKIE, type Zone } from '@/contract/viewerTime';

interface ViewerTime {
  zone: Zone;
  /** The clock the texts are drawn against; null outside the provider (then: the current time). */
  now: Date | null;
}

const ViewerTimeContext = createContext<ViewerTime>({ zone: undefined, now: null });

const REFRESH_MS = 30_000;
const YEAR_S = 31_536_000;

function storedZone(): string | undefined {
  const prefix = `${TIME_ZONE_COOKIE}=`;
  const found = document.cookie.split('; ').find((pair) => pair.startsWith(prefix));
  return found ? decodeURIComponent(found.slice(prefix.length)) : undefined;
}

/**
 * Hydrates with the zone and the clock the server drew with, so the first paint and the
 * browser's first render agree; then moves to the browser's own zone (keeping it for the
 * server's next render) and keeps the clock fresh for the list ages.
 */
export function ViewerTimeProvider({ zone, renderedAt, children }: { zone: string; renderedAt: string; children: ReactNode }) {
  const [time, setTime] = useState<ViewerTime>(() => ({ zone, now: new Date(renderedAt) }));
  useEffect(() => {
    const own = knownTimeZone(Intl.DateTimeFormat().resolvedOptions().timeZone);
    if (storedZone() !== own) {
      // biome-ignore lint/suspicious/noDocumentCookie: the Cookie Store API is missing from Safari and Firefox.
      document.cookie = `${TIME_ZONE_COOKIE}=${encodeURIComponent(own)}; path=/; max-age=${YEAR_S}; samesite=lax`;
    }
    setTime({ zone: own, now: new Date() });
    const timer = window.setInterval(() => setTime((last) => ({ ...last, now: new Date() })), REFRESH_MS);
    return () => window.clearInterval(timer);
  }, []);
  return <ViewerTimeContext.Provider value={time}>{children}</ViewerTimeContext.Provider>;
}

/** The zone and the clock every time text on a screen is drawn with. */
export function useViewerTime(): { zone: Zone; now: Date } {
  const { zone, now } = useContext(ViewerTimeContext);
  return { zone, now: now ?? new Date() };
}
