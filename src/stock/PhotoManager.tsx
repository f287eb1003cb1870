'use client';

import { type DragEvent, useRef, useState } from 'react';
import { type ListingPhoto, PHOTOS_MAX } from '@/contract/stock';
import { listingAnswerSchema } from '@/contract/stockAnswers';
import { callApi, refusalLine } from '@/shell/api/apiClient';
import { useLifetime } from '@/shell/useLifetime';
import styles from './PhotoManager.module.css';
import { addListingPhoto, listingUrl, tooLargePhotoText } from './stockApi';

/** Moves one item of a list to another place, the rest keeping their order. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  // Both places must lie inside the list. Otherwise, or when they are equal, the caller still gets
  // a new array in the old order: with four items, a move from 3 to 4 changes nothing.
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return [...list];
  const next = [...list];
  // The item is taken out first, so `to` is its index in the finished list. Moving 0 to 3 in a, b,
  // c, d leaves b, c, d, and inserting at 3 gives b, c, d, a.
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item as T);
  return next;
}

/** The photos of a listing: add by picker or by dropping files, order them, choose the cover, remove. */
export function PhotoManager({ listingId, initialPhotos }: { listingId: string; initialPhotos: ListingPhoto[] }) {
  // The prop is read on the first render; after that the list follows the server's answers, and a
  // changed prop does not replace it.
  const [photos, setPhotos] = useState(initialPhotos);
  // Shared by upload, reordering and removal. Each of them returns early while it is set, because
  // each replaces the whole list with its own answer and overlapping answers could undo one
  // another on screen.
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<string | null>(null);
  const [errors, setErrors] = useState<string[]>([]);
  const [dropping, setDropping] = useState(false);
  // Index of the tile being dragged, or null. The drag handlers also use it to tell a tile on the
  // move from files brought in from outside the page.
  const [dragged, setDragged] = useState<number | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  const lifetime = useLifetime();
  const base = listingUrl(listingId);

  async function upload(files: File[]) {
    const signal = lifetime.current?.signal;
    // No signal means the component's lifetime gives nothing to tie the request to, so nothing is
    // sent.
    if (!signal || busy || files.length === 0) return;
    setBusy(true);
    setErrors([]);
    // Gathered in a local list and shown together in the finally block, so that one refused file
    // does not stop the rest.
    const problems: string[] = [];
    // `photos` keeps the value of the render that started the upload, so the running number is
    // held here. Starting from 3 photos, after one accepted file the count is 4 while
    // `photos.length` still reads 3.
    let count = photos.length;
    try {
      // Files go up one after another: each answer brings the new count, which the limit check for
      // the next file needs.
      for (const [i, file] of files.entries()) {
        if (count >= PHOTOS_MAX) {
          problems.push(`${file.name}: у объявления уже ${PHOTOS_MAX} фото`);
          // The loop goes on instead of stopping, so every file over the limit gets its own line
          // with its name.
          continue;
        }
        // Checked here only to spare the upload; the server decides.
        const tooLarge = tooLargePhotoText(file);
        if (tooLarge) {
          problems.push(tooLarge);
          continue;
        }
        // The number is the file's place in the choice, with skipped files counted: if the first
        // two of five are too large, the third shows as 3 of 5.
        setProgress(`Загружаем ${i + 1} из ${files.length}…`);
        const added = await addListingPhoto(listingId, file, signal);
        if (signal.aborted) return;
        if (added.photos) {
          // The answer carries the whole list, which replaces the one on screen and corrects the
          // count at the same time.
          setPhotos(added.photos);
          count = added.photos.length;
        } else problems.push(added.problem);
      }
    } catch {
      // A throw ends the whole batch, but the finally block still runs: unless the signal was
      // aborted, it frees the controls and shows the problems gathered so far.
      return;
    } finally {
      if (!signal.aborted) {
        setBusy(false);
        setProgress(null);
        setErrors(problems);
      }
    }
  }

  // Shows the new order at once and confirms it with the server afterwards; the tile arrows, the
  // cover button and a drop on a tile all come through here.
  async function order(next: ListingPhoto[]) {
    const signal = lifetime.current?.signal;
    if (!signal || busy) return;
    // Kept for the refusal below, which puts this order back.
    const before = photos;
    setPhotos(next);
    setBusy(true);
    setErrors([]);
    try {
      // The request names the ids of the full row, not just the moved photo: bringing the third of
      // a, b, c to the front sends c, a, b.
      const reply = await callApi(`${base}/photos`, {
        method: 'PUT',
        schema: listingAnswerSchema,
        json: { order: next.map((p) => p.id) },
        signal,
      });
      if (signal.aborted) return;
      if (reply.ok && reply.data) setPhotos(reply.data.listing.photos);
      else {
        setPhotos(before);
        setErrors([refusalLine(reply)]);
      }
    } catch {
      return;
    } finally {
      if (!signal.aborted) setBusy(false);
    }
  }

  // Unlike reordering, the photo stays on screen until the server has answered, so a refusal needs
  // no restoring.
  async function remove(photo: ListingPhoto) {
    const signal = lifetime.current?.signal;
    if (!signal || busy) return;
    setBusy(true);
    setErrors([]);
    try {
      const reply = await callApi(`${base}/photos/${encodeURIComponent(photo.id)}`, {
        method: 'DELETE',
        schema: listingAnswerSchema,
        signal,
      });
      if (signal.aborted) return;
      // The returned list renumbers the tiles, and if the cover was removed, whatever now stands
      // at index 0 carries the cover mark.
      if (reply.ok && reply.data) setPhotos(reply.data.listing.photos);
      else setErrors([refusalLine(reply)]);
    } catch {
      return;
    } finally {
      if (!signal.aborted) setBusy(false);
    }
  }

  function dropFiles(event: DragEvent<HTMLDivElement>) {
    // Without this the browser would handle the dropped files itself, for example by opening one
    // in place of the page.
    event.preventDefault();
    setDropping(false);
    // A tile let go over the upload area is not an upload; its own drag end clears the dragged
    // index.
    if (dragged !== null) return;
    void upload([...event.dataTransfer.files]);
  }

  function dropOnTile(event: DragEvent<HTMLLIElement>, index: number) {
    if (dragged === null) return;
    event.preventDefault();
    // The tile has dealt with the drop, so handlers further up should not see it.
    event.stopPropagation();
    const from = dragged;
    setDragged(null);
    // The dragged photo takes the index of the tile it lands on: 0 dropped on 2 turns a, b, c, d
    // into b, c, a, d. Landing on itself sends no request.
    if (from !== index) void order(moved(photos, from, index));
  }

  const full = photos.length >= PHOTOS_MAX;

  return (
    <section className={styles.manager} aria-labelledby="photos-title" aria-busy={busy}>
      <div className={styles.head}>
        <h2 id="photos-title" className={styles.title}>
          Фото
        </h2>
        <span className={styles.count}>
          {photos.length} из {PHOTOS_MAX}
        </span>
      </div>
      <p className={styles.note}>
        Первое фото — обложка в каталоге. Перетащите фото или используйте кнопки, чтобы поменять порядок.
      </p>

      {photos.length > 0 && (
        <ol className={styles.grid} aria-label="Фото объявления по порядку">
          {photos.map((photo, index) => (
            <li
              key={photo.id}
              className={dragged === index ? `${styles.tile} ${styles.dragging}` : styles.tile}
              draggable={!busy}
              onDragStart={(event) => {
                setDragged(index);
                event.dataTransfer.effectAllowed = 'move';
              }}
              onDragEnd={() => setDragged(null)}
              onDragOver={(event) => {
                // A browser allows a drop only where dragover is cancelled, so tiles accept other
                // tiles but not files.
                if (dragged !== null) event.preventDefault();
              }}
              onDrop={(event) => dropOnTile(event, index)}
            >
              {/* biome-ignore lint/performance/noImgElement: our own photo at its small size. */}
              <img src={photo.small} alt={`Фото ${index + 1}`} className={styles.image} loading="lazy" />
              {index === 0 && <span className={styles.cover}>Обложка</span>}
              <div className={styles.tileActions}>
                <button
                  type="button"
                  className={styles.tool}
                  disabled={busy || index === 0}
                  aria-label={`Сдвинуть фото ${index + 1} влево`}
                  onClick={() => order(moved(photos, index, index - 1))}
                >
                  ←
                </button>
                <button
                  type="button"
                  className={styles.tool}
                  disabled={busy || index === photos.length - 1}
                  aria-label={`Сдвинуть фото ${index + 1} вправо`}
                  onClick={() => order(moved(photos, index, index + 1))}
                >
                  →
                </button>
                {index > 0 && (
                  <button
                    type="button"
                    className={styles.tool}
                    disabled={busy}
                    aria-label={`Сделать фото ${index + 1} обложкой`}
                    onClick={() => order(moved(photos, index, 0))}
                  >
                    ★
                  </button>
                )}
                <button
                  type="button"
                  className={`${styles.tool} ${styles.danger}`}
                  disabled={busy}
                  aria-label={`Удалить фото ${index + 1}`}
                  onClick={() => remove(photo)}
                >
                  ×
                </button>
              </div>
            </li>
          ))}
        </ol>
      )}

      {!full && (
        // biome-ignore lint/a11y/noStaticElementInteractions: the drop area is a convenience; the button inside does the same by keyboard.
        <div
          className={dropping ? `${styles.drop} ${styles.dropActive}` : styles.drop}
          onDragOver={(event) => {
            // While a tile is being dragged the area neither lights up nor accepts the drop.
            if (dragged !== null) return;
            event.preventDefault();
            setDropping(true);
          }}
          onDragLeave={() => setDropping(false)}
          onDrop={dropFiles}
        >
          <p className={styles.dropText}>Перетащите фото сюда или</p>
          <button type="button" className="btn btn-ghost" disabled={busy} onClick={() => picker.current?.click()}>
            Выбрать файлы
          </button>
          <input
            ref={picker}
            type="file"
            accept="image/*"
            multiple
            className="visually-hidden"
            tabIndex={-1}
            aria-label="Фото для загрузки"
            onChange={(event) => {
              // Copied into an array before the input is cleared, since clearing empties the
              // FileList as well.
              const files = [...(event.target.files ?? [])];
              // With the value left in place, choosing the same file again would fire no change
              // event.
              event.target.value = '';
              void upload(files);
            }}
          />
          <p className={styles.hint}>JPEG, PNG, WebP или AVIF, до 15 МБ каждое</p>
        </div>
      )}

      {progress && (
        <p className={styles.progress} role="status">
          {progress}
        </p>
      )}
      {errors.length > 0 && (
        <ul className={styles.errors} role="alert">
          {errors.map((error) => (
            <li key={error}>{error}</li>
          ))}
        </ul>
      )}
    </section>
  );
}
