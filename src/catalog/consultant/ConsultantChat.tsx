'use client';

import { type FormEvent, useEffect, useId, useRef, useState } from 'react';
import { browserStorage, forgetHistory, readHistory, writeHistory } from './chatHistory';
import styles from './ConsultantChat.module.css';
import type { ConsultantMessage } from './consultantTypes';
import { CONSULTANT_CHIPS, demoDialogue, greetingDialogue, HERO_CHAT_OPEN, PERSONA_NAME } from './dialogue';
import { SuggestedPartCard } from './SuggestedPartCard';
import { SuggestionChips } from './SuggestionChips';
import { variantsCountLine } from './suggestedPartText';
import { LiveDot, TypingDots } from './TypingDots';
import { useConsultantDialogue, useFocusReturn } from './useConsultantDialogue';

function Message({ message }: { message: ConsultantMessage }) {
  const mine = message.role === 'user';
  const parts = message.suggestedParts ?? [];
  return (
    <div className={`${styles.row} ${mine ? styles.mine : styles.theirs}`}>
      <div className={`${styles.bubble} ${parts.length > 0 ? styles.wide : ''}`}>
        <span className="visually-hidden">{mine ? 'Вы:' : `${PERSONA_NAME}:`}</span>
        <p className={styles.text}>{message.content}</p>
        {parts.length > 0 && (
          <>
            <p className={styles.count}>{variantsCountLine(parts.length)}</p>
            <ul className={styles.cards}>
              {parts.map((part, index) => (
                // The server may suggest one listing twice; the position keeps the keys apart.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <li key={`${part.id}-${index}`}>
                  <SuggestedPartCard part={part} showCondition />
                </li>
              ))}
            </ul>
            <p className={styles.hint}>Кликните на карточку — откроется подробная страница с фото</p>
          </>
        )}
        <span className={styles.time}>только что</span>
      </div>
    </div>
  );
}

interface ConsultantChatProps {
  /** The scripted sample for the home page: no storage, no scrolling, a button to the hero panel instead of a form. */
  demo?: boolean;
}

export function ConsultantChat({ demo = false }: ConsultantChatProps) {
  const { dialogue, busy, send, replace } = useConsultantDialogue(demo ? demoDialogue : greetingDialogue);
  // The server render knows no storage, so the saved dialogue is read once the block is on the page.
  const [restored, setRestored] = useState(false);
  const [draft, setDraft] = useState('');
  const end = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const rememberFocus = useFocusReturn(busy, field);
  const fieldId = useId();

  useEffect(() => {
    if (demo) return;
    replace(readHistory(browserStorage()));
    setRestored(true);
  }, [demo, replace]);

  useEffect(() => {
    if (demo || !restored) return;
    writeHistory(browserStorage(), dialogue);
    end.current?.scrollIntoView({ behavior: 'smooth', block: 'end' });
  }, [demo, restored, dialogue]);

  const clear = () => {
    replace(greetingDialogue());
    forgetHistory(browserStorage());
  };

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    rememberFocus(event.currentTarget);
    if (send(draft)) setDraft('');
  };

  return (
    <section className={styles.chat} aria-label={`Чат с AI-консультантом ${PERSONA_NAME}`}>
      <header className={styles.header}>
        <span className={styles.avatar} aria-hidden="true">
          {PERSONA_NAME.charAt(0)}
          <LiveDot className={styles.avatarDot} />
        </span>
        <span className={styles.who}>
          <span className={styles.name}>{PERSONA_NAME} · AI-консультант</span>
          <span className={styles.status}>{demo ? 'демо-режим' : 'отвечает за 30 секунд'}</span>
        </span>
        <span
          className={styles.verified}
          role="img"
          title="AI обучен на 2 134 разборках-партнёрах"
          aria-label="AI обучен на 2 134 разборках-партнёрах"
        >
          ✓
        </span>
        <button type="button" className={styles.clear} title="Очистить историю" aria-label="Очистить историю" onClick={clear}>
          🗑
        </button>
      </header>

      <div className={styles.log} role="log" aria-live="polite" aria-label="Переписка с консультантом">
        {dialogue.map((message, index) => (
          // Messages are only ever appended or replaced as a whole, so the position is a stable key.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <Message key={index} message={message} />
        ))}
        {busy && (
          <div className={`${styles.row} ${styles.theirs}`}>
            <div className={styles.bubble}>
              <TypingDots />
            </div>
          </div>
        )}
        <div ref={end} />
      </div>

      {!demo && dialogue.length === 1 && (
        <div className={styles.chips}>
          <SuggestionChips chips={CONSULTANT_CHIPS} onPick={send} />
        </div>
      )}

      {demo ? (
        <div className={styles.demoCall}>
          <button type="button" className="btn" onClick={() => window.dispatchEvent(new Event(HERO_CHAT_OPEN))}>
            Открыть чат с консультантом
          </button>
          <p className={styles.demoNote}>Чат развернётся прямо в поисковой строке выше — без перезагрузки</p>
        </div>
      ) : (
        <form className={styles.form} onSubmit={submit}>
          <label htmlFor={fieldId} className="visually-hidden">
            Сообщение консультанту
          </label>
          <input
            ref={field}
            id={fieldId}
            className={styles.input}
            value={draft}
            onChange={(event) => setDraft(event.target.value)}
            placeholder="Опишите деталь или пришлите VIN..."
            autoComplete="off"
            disabled={busy}
          />
          <button type="submit" className={styles.send} title="Отправить" disabled={busy || draft.trim() === ''}>
            →
          </button>
        </form>
      )}
    </section>
  );
}
