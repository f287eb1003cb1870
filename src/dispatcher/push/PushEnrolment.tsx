'use client';

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { checkEnrolment, DESK_PUSH_URLS, disablePush, enablePush, type PushEnrolmentState, type PushUrls } from './pushEnrolment';
import styles from './PushEnrolment.module.css';
import { browserPushPlatform, type PushPlatform } from './pushPlatform';

export interface PushEnrolmentProps {
  /** The browser's push services; tests hand in a fake. */
  platform?: PushPlatform;
  /** The cabinets enrol at their own address; the desk's is the default. */
  urls?: PushUrls;
  /** The question before enrolment, saying what the pushes are about. */
  prompt?: string;
}

const TEXTS: Record<Exclude<PushEnrolmentState, 'loading' | 'error'>, string> = {
  unsupported: 'ℹ️ Браузер не поддерживает push-уведомления',
  denied: '🔕 Уведомления заблокированы. Разрешите их в настройках браузера.',
  default: '📬 Получать уведомления о новых сообщениях даже когда вкладка закрыта?',
  subscribed: '🔔 Push-уведомления включены',
};

/** Switches push notifications of new messages on and off for this browser. */
export function PushEnrolment({ platform: given, urls = DESK_PUSH_URLS, prompt }: PushEnrolmentProps) {
  const [platform] = useState(() => given ?? browserPushPlatform());
  const [state, setState] = useState<PushEnrolmentState>('loading');
  const [error, setError] = useState<string | null>(null);
  // Answers that arrive after the block is gone are dropped.
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    checkEnrolment(platform).then((next) => {
      if (alive.current) setState(next);
    });
    return () => {
      alive.current = false;
    };
  }, [platform]);

  // No busy state: the buttons stay active while a procedure runs.
  async function enable() {
    setError(null);
    const outcome = await enablePush(platform, urls);
    if (!alive.current) return;
    if (outcome.state === 'error') setError(outcome.error);
    setState(outcome.state);
  }

  async function disable() {
    const next = await disablePush(platform, urls);
    if (alive.current && next) setState(next);
  }

  let content: ReactNode = null;
  if (state === 'error') {
    content = (
      <>
        <p className={styles.text}>❌ Ошибка: {error ?? ''}</p>
        <button type="button" className="btn" onClick={enable}>
          Попробовать снова
        </button>
      </>
    );
  } else if (state !== 'loading') {
    content = (
      <>
        <p className={styles.text}>{state === 'default' && prompt ? prompt : TEXTS[state]}</p>
        {state === 'default' && (
          <button type="button" className="btn" onClick={enable}>
            Включить уведомления
          </button>
        )}
        {state === 'subscribed' && (
          <button type="button" className="btn btn-ghost" onClick={disable}>
            Выключить
          </button>
        )}
      </>
    );
  }

  return (
    <div className={styles.block} data-state={state} aria-live="polite">
      {content}
    </div>
  );
}
