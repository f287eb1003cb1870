'use client';

import { type FormEvent, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { ConsultantBubble, SuggestedCards, TypingBubble } from './ConsultantBubble';
import { ConsultantForm, useConsultantDraft } from './ConsultantForm';
import type { ConsultantMessage } from './consultantTypes';
import { HERO_CHAT_OPEN, HERO_CHIPS, PERSONA_NAME } from './dialogue';
import styles from './HeroSearch.module.css';
import { SuggestionChips } from './SuggestionChips';
import { LiveDot } from './TypingDots';
import { useConsultantDialogue } from './useConsultantDialogue';

// The panel is small: the latest exchange is what matters, the rest still goes to the consultant.
const SHOWN_MESSAGES = 4;
/**
 * Wait between opening and the focus and scroll; the tests check this exact value.
 */
const OPEN_DELAY_MS = 100;
/**
 * Space left between the top of the window and the panel after scrolling.
 */
const PANEL_TOP_GAP_PX = 80;

/**
 * Starts with no greeting, because an empty dialogue is what makes the panel offer its chips
 * instead of a log.
 */
const emptyDialogue = (): ConsultantMessage[] => [];

function Message({ message }: { message: ConsultantMessage }) {
  return (
    <ConsultantBubble message={message} className={styles.bubble}>
      <SuggestedCards parts={message.suggestedParts ?? []} />
    </ConsultantBubble>
  );
}

/** The catalog search at the top of the home page, which unfolds in place into the consultant panel. */
export function HeroSearch() {
  // The dialogue and the draft are held above the open or closed choice, so closing the panel
  // discards neither, and a pending answer can still arrive.
  const { dialogue, busy, send } = useConsultantDialogue(emptyDialogue);
  const [open, setOpen] = useState(false);
  // The search input is uncontrolled: React keeps no copy of its text, which is read through this
  // ref on submit.
  const searchField = useRef<HTMLInputElement>(null);
  const askButton = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLElement>(null);
  const log = useRef<HTMLDivElement>(null);
  // Tells a close by the visitor from the closed state at page load, where taking focus would be
  // wrong. A ref is enough, as changing it needs no render.
  const closedByVisitor = useRef(false);
  const typing = useConsultantDraft(send, busy);
  const { field } = typing;
  const searchId = useId();

  // Lets other blocks open the panel without sharing state; the demo chat's button sends this
  // event.
  useEffect(() => {
    const openPanel = () => setOpen(true);
    window.addEventListener(HERO_CHAT_OPEN, openPanel);
    return () => window.removeEventListener(HERO_CHAT_OPEN, openPanel);
  }, []);

  // Runs only when the panel changes state, so a second request to open an open panel moves nothing.
  useEffect(() => {
    if (!open) {
      if (closedByVisitor.current) {
        closedByVisitor.current = false;
        // Effects run after the closed view is in the page, so the button's ref is already set.
        // The flag is cleared first, so one close moves focus once.
        askButton.current?.focus();
      }
      return;
    }
    const timer = window.setTimeout(() => {
      // Focusing would normally make the browser jump to the field, which would disturb the smooth
      // scroll started just below.
      field.current?.focus({ preventScroll: true });
      const top = panel.current?.getBoundingClientRect().top;
      // The rectangle is relative to the window, so the current scroll is added to get a page
      // position: 300 scrolled + 500 down - 80 gap = 720.
      if (top !== undefined) window.scrollTo({ top: window.scrollY + top - PANEL_TOP_GAP_PX, behavior: 'smooth' });
    }, OPEN_DELAY_MS);
    // Closing within the delay cancels the pending focus and scroll.
    return () => window.clearTimeout(timer);
  }, [open, field]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: new messages and the dots change the height to follow.
  useLayoutEffect(() => {
    // The log is absent while the panel is closed or the dialogue is empty. A layout effect moves
    // it before the browser paints, so the new message never appears at the old scroll position.
    if (!open || !log.current) return;
    log.current.scrollTop = log.current.scrollHeight;
  }, [open, dialogue, busy]);

  const search = (event: FormEvent<HTMLFormElement>) => {
    // With real text the handler steps aside and the form loads /catalog with the text in q. Text
    // of spaces only counts as blank and opens the panel instead.
    if ((searchField.current?.value ?? '').trim() !== '') return;
    event.preventDefault();
    setOpen(true);
  };

  const close = () => {
    // Must be set before the state change, because the effect that follows reads it to decide on
    // moving focus.
    closedByVisitor.current = true;
    setOpen(false);
  };

  // This early return has to stay below every hook, since React needs the same hooks on each
  // render.
  if (!open) {
    return (
      <div className={styles.closed}>
        {/* biome-ignore lint/a11y/useSemanticElements: the search role on the form is understood everywhere, the newer element is not */}
        <form role="search" action="/catalog" method="get" className={styles.search} onSubmit={search}>
          <label htmlFor={searchId} className="visually-hidden">
            Что ищете
          </label>
          <input
            ref={searchField}
            id={searchId}
            className={styles.searchInput}
            type="search"
            name="q"
            placeholder="Марка, модель, артикул или VIN"
            autoComplete="off"
            enterKeyHint="search"
          />
          <button type="submit" className={`btn ${styles.searchButton}`}>
            Найти
          </button>
        </form>
        <div className={styles.ask}>
          <button ref={askButton} type="button" className={`btn btn-ghost ${styles.askButton}`} onClick={() => setOpen(true)}>
            <LiveDot />
            Спросить у AI-консультанта
          </button>
          <p className={styles.fast}>
            <span aria-hidden="true">⚡</span> Ответ за 30 секунд, 24/7
          </p>
        </div>
      </div>
    );
  }

  const shown = dialogue.slice(-SHOWN_MESSAGES);
  // With seven messages, four are shown and this is 3, so their keys are 3 to 6. When an eighth
  // arrives the keys become 4 to 7, and the three bubbles that stay keep their identity.
  const firstShown = dialogue.length - shown.length;
  return (
    <section ref={panel} className={styles.panel} aria-label={`AI-консультант ${PERSONA_NAME}`}>
      <div className={styles.panelHeader}>
        <LiveDot />
        <span className={styles.panelTitle}>{PERSONA_NAME} · AI-консультант</span>
        <button type="button" className={styles.close} aria-label="Закрыть чат" onClick={close}>
          ×
        </button>
      </div>

      {dialogue.length > 0 ? (
        <div ref={log} className={styles.log} role="log" aria-live="polite" aria-label="Переписка с консультантом">
          {shown.map((message, index) => (
            // Messages are only appended, so the position in the whole dialogue is a stable key.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <Message key={firstShown + index} message={message} />
          ))}
          {busy && <TypingBubble className={styles.bubble} />}
        </div>
      ) : (
        <div className={styles.chips}>
          <SuggestionChips chips={HERO_CHIPS} onPick={send} />
        </div>
      )}

      <ConsultantForm
        typing={typing}
        label="Вопрос консультанту"
        placeholder="Марка, модель, VIN — найти"
        className={styles.form}
        literal
      />
    </section>
  );
}
