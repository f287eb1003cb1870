import { countdownText, dialTarget, type FlashCallRequest } from './flashCall';
import styles from './FlashCallPanel.module.css';

const NBSP = '\u00a0';

type Props = {
  request: FlashCallRequest;
  secondsLeft: number;
  /** The number the user calls from, as the screen holds it. */
  phoneText: string;
  errorText: string | null;
  onChangeNumber: () => void;
  /** h1 where the panel is the whole card, h2 under a screen title. */
  heading: 'h1' | 'h2';
  /** What the stand-in's call completes, where it is not a sign-in. */
  mockNote?: string;
};

/** "Call this number and hang up": the waiting step of phone sign-in and of seller registration. */
export function FlashCallPanel({
  request,
  secondsLeft,
  phoneText,
  errorText,
  onChangeNumber,
  heading: Heading,
  mockNote = 'DEV-режим: verificahub не настроен. Через несколько секунд polling автоматически завершит вход.',
}: Props) {
  return (
    <div className={styles.panel}>
      <Heading className={styles.lead}>Позвоните на этот номер</Heading>
      <a className={styles.number} href={dialTarget(request.numberToCall)}>
        {request.numberToCall}
      </a>
      <p className={styles.how}>
        {`Звонок с${NBSP}номера `}
        <b>{phoneText}</b>
        {` на${NBSP}указанный выше. `}
        <b>Сбросьте сразу после соединения.</b>
        {` Деньги не${NBSP}списываются.`}
      </p>
      <p className={styles.countdown} role="timer">
        Действует <span className={styles.time}>{countdownText(secondsLeft)}</span>
      </p>
      {request.mock && <p className={styles.devNote}>{mockNote}</p>}
      {errorText !== null && (
        <p className={styles.error} role="alert">
          {errorText}
        </p>
      )}
      <button type="button" className={`btn btn-ghost ${styles.back}`} onClick={onChangeNumber}>
        ← Изменить номер
      </button>
    </div>
  );
}
