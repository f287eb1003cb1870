'use client';

import { useEffect, useRef, useState } from 'react';
import { callApi } from '@/shell/api/apiClient';
import { HeartIcon } from '@/shell/icons/IconSet';
import { useLifetime } from '@/shell/useLifetime';
import styles from './FavoriteToggle.module.css';

export type FavoriteToggleProps = {
  partId: string;
  /**
   * What the server already knows when it draws the page: then nothing is read on load, and a
   * signed-out press goes straight to sign-in. Without it the state comes from the list.
   */
  initial?: { signedIn: boolean; favorite: boolean };
};

function listsPart(entries: unknown, partId: string): boolean {
  // Strict equality on purpose: an entry carrying 42 is not the page's "42".
  return (
    Array.isArray(entries) &&
    entries.some((entry) => typeof entry === 'object' && entry !== null && (entry as { partId?: unknown }).partId === partId)
  );
}

function signInAgain() {
  window.location.assign(`/login?redirect=${encodeURIComponent(window.location.pathname)}`);
}

/** Adds the part to the buyer's favourites or takes it out; the starting state comes from the whole list. */
export function FavoriteToggle({ partId, initial }: FavoriteToggleProps) {
  const [favorite, setFavorite] = useState(initial?.favorite ?? false);
  const [loading, setLoading] = useState(initial === undefined);
  const [busy, setBusy] = useState(false);
  // Two clicks can land before React re-renders the button as disabled.
  const inFlight = useRef(false);
  // An answer that comes after the buyer left the page changes nothing and moves nowhere.
  const lifetime = useLifetime();
  const known = initial !== undefined;
  const signedIn = initial?.signedIn ?? true;

  useEffect(() => {
    if (known) return;
    let live = true;
    const controller = new AbortController();
    setLoading(true);
    (async () => {
      let found = false;
      try {
        const reply = await callApi('/api/account/favorites', { signal: controller.signal });
        if (reply.ok) found = listsPart(reply.data, partId);
      } catch {
        // Aborted; any other failure shows the part as not a favourite, a background read telling nobody.
      }
      if (!live) return;
      setFavorite(found);
      setLoading(false);
    })();
    return () => {
      live = false;
      controller.abort();
    };
  }, [partId, known]);

  const press = async () => {
    if (loading || inFlight.current) return;
    if (!signedIn) {
      signInAgain();
      return;
    }
    inFlight.current = true;
    setBusy(true);
    try {
      const reply = favorite
        ? await callApi(`/api/account/favorites?partId=${partId}`, { method: 'DELETE' })
        : await callApi('/api/account/favorites', { json: { partId } });
      if (lifetime.current?.signal.aborted) return;
      // Nothing to tell the buyer of any other outcome: the button simply stays as it was.
      if (reply.status === 401) signInAgain();
      else if (reply.status >= 200 && reply.status <= 299) setFavorite(!favorite);
    } finally {
      inFlight.current = false;
      if (!lifetime.current?.signal.aborted) setBusy(false);
    }
  };

  const label = loading ? '' : favorite ? 'В избранном' : 'В избранное';

  return (
    <button
      type="button"
      className={`${styles.toggle}${favorite ? ' is-active' : ''}`}
      title={favorite ? 'Удалить из избранного' : 'Добавить в избранное'}
      aria-pressed={favorite}
      disabled={busy}
      onClick={press}
    >
      <HeartIcon size={16} className={styles.heart} />
      <span>{label}</span>
    </button>
  );
}
