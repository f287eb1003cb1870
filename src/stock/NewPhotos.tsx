'use client';

import { useEffect, useId, useMemo } from 'react';
import { PHOTOS_MAX } from '@/contract/stock';
import fieldLook from '@/shell/forms/Field.module.css';
import styles from './NewPhotos.module.css';
import { tooLargePhotoText } from './stockApi';

/**
 * The photos of a listing not yet created: chosen with the rest of the form and sent right
 * after it, so that a yard adds a part in one go. The first one becomes the cover.
 */
export function NewPhotos({ files, onChange }: { files: File[]; onChange: (files: File[]) => void }) {
  const id = useId();
  const previews = useMemo(() => files.map((file) => URL.createObjectURL(file)), [files]);
  useEffect(
    () => () => {
      for (const url of previews) URL.revokeObjectURL(url);
    },
    [previews],
  );
  const problems = files.map(tooLargePhotoText).filter((text): text is string => text !== null);

  const add = (chosen: FileList | null) => {
    if (!chosen) return;
    onChange([...files, ...Array.from(chosen)].slice(0, PHOTOS_MAX));
  };

  return (
    <div className={styles.photos}>
      <label htmlFor={id} className={fieldLook.label}>
        Фото <span className={styles.count}>{files.length > 0 ? `${files.length} из ${PHOTOS_MAX}` : `до ${PHOTOS_MAX}`}</span>
      </label>
      {files.length > 0 && (
        <ul className={styles.list} aria-label="Выбранные фото">
          {files.map((file, index) => (
            // The preview's own address names the chosen file, even when two have the same name.
            <li key={previews[index]} className={styles.item}>
              {/* biome-ignore lint/performance/noImgElement: a local preview of a file not yet uploaded. */}
              <img src={previews[index]} alt="" className={styles.preview} />
              <span className={styles.name}>
                {index === 0 ? 'Обложка · ' : ''}
                {file.name}
              </span>
              <button
                type="button"
                className={styles.remove}
                aria-label={`Убрать ${file.name}`}
                onClick={() => onChange(files.filter((_, at) => at !== index))}
              >
                ✕
              </button>
            </li>
          ))}
        </ul>
      )}
      {files.length < PHOTOS_MAX && (
        <input
          id={id}
          type="file"
          accept="image/*"
          multiple
          className={styles.picker}
          onChange={(event) => {
            add(event.currentTarget.files);
            event.currentTarget.value = '';
          }}
        />
      )}
      <span className={styles.hint}>JPEG, PNG или WebP до 15 МБ; первое фото станет обложкой в каталоге.</span>
      {problems.map((problem) => (
        <span key={problem} className={fieldLook.error}>
          {problem}
        </span>
      ))}
    </div>
  );
}
