'use client';

import EmojiPicker, { type PickerLabels } from 'emoji-picker-react';
import { useEffect, useRef } from 'react';
import ru from 'emoji-picker-react/data/emojis-ru';
import styles from './EmojiPanel.module.css';

// This module is only ever loaded on demand: it carries the picker and its Russian data.

const labels: Partial<PickerLabels> = {
  searchPlaceholder: 'Найти эмодзи',
  searchLabel: 'Поиск эмодзи',
  searchClear: 'Очистить поиск',
  searchResultsNone: 'Ничего не нашлось',
  searchResultsOne: 'Найден один эмодзи',
  searchResultsMany: 'Найдено эмодзи: %n',
  categoryNavigation: 'Разделы эмодзи',
  loading: 'Загрузка…',
  loadingError: 'Не удалось загрузить эмодзи',
  retryLoading: 'Повторить',
  skinToneNeutral: 'Без оттенка',
  skinToneLight: 'Светлый оттенок',
  skinToneMediumLight: 'Умеренно светлый оттенок',
  skinToneMedium: 'Средний оттенок',
  skinToneMediumDark: 'Умеренно тёмный оттенок',
  skinToneDark: 'Тёмный оттенок',
};

// A fixed list keeps the picker from keeping recents in the browser's storage.
const suggested = ['👍', '🙏', '👌', '😊', '🤝', '✅', '❓', '🔧', '🚗', '📦'];

export default function EmojiPickerPane({ onPick, onReady }: { onPick: (emoji: string) => void; onReady?: () => void }) {
  // Told once, when the picker is first drawn, so that the dialog can hand it the focus.
  const ready = useRef(onReady);
  useEffect(() => ready.current?.(), []);
  return (
    <EmojiPicker
      className={styles.picker}
      emojiData={ru}
      // Native glyphs: image styles would load from a third-party CDN.
      emojiStyle="native"
      previewConfig={{ showPreview: false }}
      width="100%"
      height={350}
      labels={labels}
      suggestedEmojis={suggested}
      // On phones a focused search field would pull the keyboard over the chat.
      autoFocusSearch={false}
      lang="ru"
      onEmojiClick={(data) => onPick(data.emoji)}
    />
  );
}
