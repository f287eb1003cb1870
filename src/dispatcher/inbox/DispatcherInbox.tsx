'use client';

import { useId, useRef, useState } from 'react';
import { EmptyState } from '@/shell/emptyState/EmptyState';
import { ChatIcon } from '@/shell/icons/IconSet';
import type { ConversationListProps } from '@/chat/conversationList/ConversationRows';
import { LIST_REFRESH_MS, useListPoll } from '@/chat/conversationList/listPoll';
import { playTone } from '@/chat/sounds/chatSounds';
import styles from './DispatcherInbox.module.css';
import { DeskRow } from './DeskRow';
import { filterInbox, type InboxFilter, inboxSummary, isFiltering } from './inboxFilter';
import { type InboxRow, toInboxRow } from './inboxRow';
import { gainsUnread, type UnreadMemory, unreadMemory } from './unreadAlert';

/**
 * The same address serves each poll; its answers pass through toInboxRow one conversation at a
 * time before they reach the board.
 */
const LIST_URL = '/api/chat/conversations/list?asDispatcher=1';

/**
 * Serves as both the opening filter and the target of the reset button, so a reset returns to
 * exactly the state the board opened with.
 */
const NO_FILTER: InboxFilter = { query: '', onlyUnread: false };

/**
 * The board draws initialConversations first, then swaps in the whole list from each poll answer.
 * The filter is held apart from the rows, so a refresh keeps what the dispatcher typed.
 */
export function DispatcherInbox({ initialConversations, currentUserId, siteOrigin }: ConversationListProps<InboxRow>) {
  // useState reads the prop on the first render only; later lists come from the poll, not from a
  // changed prop.
  const [rows, setRows] = useState(initialConversations);
  const [filter, setFilter] = useState(NO_FILTER);
  // Read and replaced by each arriving answer before any redraw, so it cannot live in state.
  const [firstMemory] = useState(() => unreadMemory(initialConversations));
  // useRef would evaluate its argument on every render, so the lazy state initialiser above builds
  // the first map once and hands it over.
  const memory = useRef<UnreadMemory>(firstMemory);
  const searchId = useId();

  useListPoll(LIST_URL, LIST_REFRESH_MS, toInboxRow, (next) => {
    // The comparison must come before the memory is replaced, or the new list would be compared
    // with itself and the tone would never sound. One answer plays at most one tone, however many
    // conversations gained messages.
    if (gainsUnread(next, memory.current)) playTone('alert');
    // Replacing the whole map also lowers the baseline: after 4 unread fall to 0, a single new
    // message alerts again.
    memory.current = unreadMemory(next);
    setRows(next);
  });

  // Tests the unfiltered rows, so a filter that matches nothing gets the reset button below
  // instead of this screen. The return sits after the hooks because their order must not change
  // between renders.
  if (rows.length === 0) {
    return (
      <EmptyState
        region
        icon={<ChatIcon size={28} />}
        title="Пока нет диалогов"
        text="Когда покупатели или разборки начнут переписку, диалоги появятся здесь."
      />
    );
  }

  // Counted over all rows, so the figures stay put while the dispatcher filters.
  const summary = inboxSummary(rows);
  const shown = filterInbox(rows, filter);

  return (
    <section className={styles.board} aria-label="Диалоги">
      <div className={styles.toolbar}>
        <dl className={styles.summary}>
          <div className={styles.figure}>
            <dt>Диалогов</dt>
            <dd>{summary.conversations}</dd>
          </div>
          <div className={`${styles.figure}${summary.withUnread > 0 ? ` ${styles.attention}` : ''}`}>
            <dt>С непрочитанными</dt>
            <dd>{summary.withUnread}</dd>
          </div>
          <div className={styles.figure}>
            <dt>Непрочитанных сообщений</dt>
            <dd>{summary.unreadMessages}</dd>
          </div>
        </dl>
        <div className={styles.filters}>
          <label className="visually-hidden" htmlFor={searchId}>
            Поиск по покупателю, разборке или запчасти
          </label>
          <input
            id={searchId}
            className={styles.search}
            type="search"
            placeholder="Покупатель, телефон, разборка, запчасть"
            value={filter.query}
            onChange={(event) => setFilter((f) => ({ ...f, query: event.target.value }))}
          />
          <label className={styles.toggle}>
            <input
              type="checkbox"
              checked={filter.onlyUnread}
              onChange={(event) => setFilter((f) => ({ ...f, onlyUnread: event.target.checked }))}
            />
            Только непрочитанные
          </label>
        </div>
      </div>
      {shown.length > 0 ? (
        <ul className={styles.list}>
          {shown.map((row) => (
            <li key={row.id}>
              <DeskRow row={row} currentUserId={currentUserId} siteOrigin={siteOrigin} />
            </li>
          ))}
        </ul>
      ) : (
        <p className={styles.nothing} role="status">
          Нет диалогов по этому фильтру.{' '}
          <button type="button" className={styles.reset} onClick={() => setFilter(NO_FILTER)}>
            Сбросить фильтр
          </button>
        </p>
      )}
      {isFiltering(filter) && shown.length > 0 && (
        <p className={styles.note}>
          Показано {shown.length} из {rows.length}
        </p>
      )}
    </section>
  );
}
