'use client';

import { useEffect, useRef, useState } from 'react';
import { browserStorage, forgetHistory, readHistory, writeHistory } from './chatHistory';
import { ConsultantBubble, SuggestedCards, TypingBubble } from './ConsultantBubble';
import styles from './ConsultantChat.module.css';
import { ConsultantForm, useConsultantDraft } from './ConsultantForm';
import type { ConsultantMessage } from './consultantTypes';
import { CONSULTANT_CHIPS, demoDialogue, greetingDialogue, HERO_CHAT_OPEN, PERSONA_NAME } from './dialogue';
import { SuggestionChips } from './SuggestionChips';
import { variantsCountLine } from './suggestedPartText';
import { LiveDot } from './TypingDots';
import { useConsultantDialogue } from './useConsultantDialogue';

/**
 * Cards get a count line above and a click hint below only when the message suggests at least one
 * part; a missing list counts as empty, so a plain reply shows just its text and the time label.
 */
function Message({ message }: { message: ConsultantMessage }) {
  const parts = message.suggestedParts ?? [];
  return (
    <ConsultantBubble message={message} className={styles.bubble} keepLineBreaks>
      {parts.length > 0 && (
        <>
          <p className={styles.count}>{variantsCountLine(parts.length)}</p>
          <SuggestedCards parts={parts} showCondition />
          <p className={styles.hint}>Кликните на карточку — откроется подробная страница с фото</p>
        </>
      )}
      <span className={`${styles.time} ${message.role === 'user' ? styles.timeMine : ''}`}>только что</span>
    </ConsultantBubble>
  );
}

interface ConsultantChatProps {
  /** The scripted sample for the home page: no storage, no scrolling, a button to the hero panel instead of a form. */
  demo?: boolean;
  /** How many yards the sample dialogue says it looked through: the real number, from the server. */
  demoYards?: number;
}

/**
 * The live block starts from the greeting and then swaps in the saved dialogue; the demo starts
 * from the scripted sample, and both effects below return early for it.
 */
export function ConsultantChat({ demo = false, demoYards = 0 }: ConsultantChatProps) {
  const { dialogue, busy, send, replace } = useConsultantDialogue(demo ? () => demoDialogue(demoYards) : greetingDialogue);
  // The server render knows no storage, so the saved dialogue is read once the block is on the page.
  const [restored, setRestored] = useState(false);
  // The draft lives here and is passed to ConsultantForm, which renders it but holds no text of
  // its own. The demo renders no form, yet the hook still runs, because hooks must be called in
  // the same order on every render.
  const typing = useConsultantDraft(send, busy);
  const end = useRef<HTMLDivElement>(null);

  // Storage is read in an effect, so the first browser render matches the server's markup and
  // hydration finds no difference.
  useEffect(() => {
    if (demo) return;
    replace(readHistory(browserStorage()));
    // Set only after the saved dialogue has been handed over, because this flag is what allows the
    // next effect to write.
    setRestored(true);
  }, [demo, replace]);

  useEffect(() => {
    // On the first pass restored is still false, so the opening greeting is neither saved over the
    // stored dialogue nor scrolled to.
    if (demo || !restored) return;
    // Runs on every change of the dialogue, so a question is stored as soon as it is added,
    // without waiting for its answer.
    writeHistory(browserStorage(), dialogue);
    // The marker is the last child of the log, after the typing bubble, so scrolling to it brings
    // the newest content into view.
    end.current?.scrollIntoView({ behavior: 'smooth', block: 'end' });
  }, [demo, restored, dialogue]);

  // Removing the key is enough for a later visit, since readHistory turns a missing entry into the
  // same greeting that is put on screen here.
  const clear = () => {
    replace(greetingDialogue());
    forgetHistory(browserStorage());
  };

  // The chips show only while a live dialogue holds exactly one message: the greeting alone offers
  // them, a restored exchange of three messages does not. The demo button shares no state with the
  // hero panel; it sends a window event that HeroSearch listens for.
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
        {busy && <TypingBubble className={styles.bubble} />}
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
        <ConsultantForm
          typing={typing}
          label="Сообщение консультанту"
          placeholder="Опишите деталь или пришлите VIN..."
          className={styles.form}
        />
      )}
    </section>
  );
}
