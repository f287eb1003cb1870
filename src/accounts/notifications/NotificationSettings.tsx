'use client';

import { useState } from 'react';
import {
  type NotificationPreference,
  notificationPreferencesSchema,
  type NotifyChannel,
  notifyTopicTexts,
  topicChannels,
} from '@/contract/notifications';
import { PushEnrolment } from '@/dispatcher/push/PushEnrolment';
import { CABINET_PUSH_URLS } from '@/dispatcher/push/pushEnrolment';
import { callApi } from '@/shell/api/apiClient';
import fieldLook from '@/shell/forms/Field.module.css';
import { useLifetime } from '@/shell/useLifetime';
import styles from './NotificationSettings.module.css';

/**
 * Shows a table of notification kinds against the push and email channels, where a flipped
 * checkbox changes on screen at once and the complete list of preferences is then sent to the
 * server. A successful reply replaces the local list with the server's, and a failed one brings
 * back the list from before the flip. One saving flag disables the whole table until the reply is
 * handled, so two lists are not in flight together. The note about the address and the push
 * enrolment below the table take nothing from this state.
 */
export interface NotificationSettingsProps {
  preferences: NotificationPreference[];
  /** The confirmed address letters go to; null when there is none yet. */
  email: string | null;
  /** Where the address is set, for a cabinet without one. */
  emailHref: string;
}

/**
 * The record type makes the compiler ask for a text as soon as a channel is added to
 * NotifyChannel. The same texts serve the column headings, the checkbox labels and the
 * data-channel attribute.
 */
const CHANNEL_TEXT: Record<NotifyChannel, string> = { push: 'Push', email: 'Письмо' };

/** The switches per kind and channel, each saved as it is flipped, and this browser's push enrolment. */
export function NotificationSettings({ preferences: initial, email, emailHref }: NotificationSettingsProps) {
  // The prop only seeds the state: a different list passed on a later render does not reach the
  // table until the component mounts anew.
  const [preferences, setPreferences] = useState(initial);
  const [saving, setSaving] = useState(false);
  const [status, setStatus] = useState<{ tone: 'ok' | 'error'; text: string } | null>(null);
  const lifetime = useLifetime();

  const flip = async (topic: NotificationPreference['topic'], channel: NotifyChannel, on: boolean) => {
    // The computed key replaces one channel of one topic and leaves the other rows as the same
    // objects. With push and email both true, flipping email off gives push true, email false for
    // that row.
    const next = preferences.map((p) => (p.topic === topic ? { ...p, [channel]: on } : p));
    // Kept for the rollback, since the new list is shown before the server has agreed to it.
    const before = preferences;
    setPreferences(next);
    setSaving(true);
    setStatus(null);
    const reply = await callApi('/api/account/notifications', {
      method: 'PUT',
      json: { preferences: next },
      schema: notificationPreferencesSchema,
      signal: lifetime.current?.signal,
    });
    // This has to come ahead of the setters below, so that an answer arriving after the signal was
    // aborted changes no state.
    if (lifetime.current?.signal.aborted) return;
    setSaving(false);
    if (reply.ok && reply.data) {
      // What the server returns wins over the list built here, so the boxes show what its reply
      // holds even where that differs from the flip.
      setPreferences(reply.data.preferences);
      setStatus({ tone: 'ok', text: 'Сохранено' });
      return;
    }
    setPreferences(before);
    // The server's own text comes first. Without one, status 0 reads as no connection, and a
    // status such as 500 reads "Ошибка 500".
    setStatus({ tone: 'error', text: reply.error ?? (reply.status === 0 ? 'Нет связи с сервером' : `Ошибка ${reply.status}`) });
  };

  return (
    <div className={styles.settings}>
      <table className={styles.table}>
        <caption className={styles.caption}>Что и как сообщать</caption>
        <thead>
          <tr>
            <th scope="col">Вид</th>
            <th scope="col">{CHANNEL_TEXT.push}</th>
            <th scope="col">{CHANNEL_TEXT.email}</th>
          </tr>
        </thead>
        <tbody>
          {preferences.map((p) => (
            <tr key={p.topic}>
              <th scope="row" className={styles.topic}>
                <span className={styles.title}>{notifyTopicTexts[p.topic].title}</span>
                <span className={styles.hint}>{notifyTopicTexts[p.topic].hint}</span>
              </th>
              {(['push', 'email'] as const).map((channel) => (
                <td key={channel} className={styles.cell} data-channel={CHANNEL_TEXT[channel]}>
                  {topicChannels[p.topic].includes(channel) ? (
                    <input
                      type="checkbox"
                      className={styles.box}
                      checked={p[channel]}
                      disabled={saving}
                      aria-label={`${notifyTopicTexts[p.topic].title}: ${CHANNEL_TEXT[channel]}`}
                      onChange={(e) => void flip(p.topic, channel, e.target.checked)}
                    />
                  ) : (
                    <>
                      <span className={styles.none} aria-hidden="true">
                        —
                      </span>
                      <span className={styles.caption}>{CHANNEL_TEXT[channel]} для этого вида не бывает</span>
                    </>
                  )}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      <p className={status?.tone === 'error' ? fieldLook.error : styles.saved} role="status" aria-live="polite">
        {status?.text ?? ''}
      </p>
      <p className={styles.note}>
        {email ? (
          <>
            Письма приходят на <b>{email}</b>. В каждом письме есть ссылка, чтобы отписаться одним нажатием.
          </>
        ) : (
          <>
            Письма не приходят: подтверждённой почты нет. <a href={emailHref}>Указать почту</a>
          </>
        )}
      </p>
      <div className={styles.push}>
        <h3 className={styles.pushTitle}>Push-уведомления в этом браузере</h3>
        <PushEnrolment urls={CABINET_PUSH_URLS} prompt="Получать уведомления об ответах и заказах, даже когда вкладка закрыта?" />
      </div>
    </div>
  );
}
