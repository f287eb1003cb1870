'use client';

import { type ChangeEvent, type KeyboardEvent, useEffect, useId, useMemo, useRef, useState } from 'react';
import { type FilterOption, matchOptions } from './matchOptions';
import styles from './FilterSelect.module.css';

export type { FilterOption };

export interface FilterSelectProps {
  /** The hidden field carries the chosen value under this name; the typed text goes under name + "_input". */
  name: string;
  /** Id of the visible field, for the page's own label. */
  id: string;
  options: readonly FilterOption[];
  /** The filter's current value, '' when unset. */
  defaultValue: string;
  placeholder: string;
  /** Told of each choice, for a form whose other lists follow this one. */
  onChoose?: (value: string) => void;
}

export function FilterSelect({ name, id, options, defaultValue, placeholder, onChoose }: FilterSelectProps) {
  const [query, setQuery] = useState(defaultValue);
  const [chosen, setChosen] = useState(defaultValue);
  const [open, setOpen] = useState(false);
  // May point past the rows (or be -1): then nothing is highlighted and Enter submits the form.
  const [highlight, setHighlight] = useState(0);
  const [labelText, setLabelText] = useState<string | undefined>(undefined);

  const rootRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // Keys and focus bring the highlight into view; the pointer must not, or the list would slide under it.
  const revealHighlight = useRef(false);

  const baseId = useId();
  const listId = `${baseId}-list`;
  const noteId = `${baseId}-note`;
  const optionId = (index: number) => `${baseId}-option-${index}`;

  const { rows, note } = useMemo(() => matchOptions(options, query), [options, query]);
  const shown = open && rows.length > 0;
  const active = shown && rows[highlight] !== undefined ? highlight : -1;

  useEffect(() => {
    function pressed(event: MouseEvent) {
      if (!rootRef.current?.contains(event.target as Node | null)) setOpen(false);
    }
    document.addEventListener('mousedown', pressed);
    return () => document.removeEventListener('mousedown', pressed);
  }, []);

  // The label belongs to the server's markup; the list borrows its words so a screen reader can name it too.
  useEffect(() => {
    const labels = Array.from(inputRef.current?.labels ?? []);
    const text = labels
      .map((label) => label.textContent?.trim() ?? '')
      .filter((part) => part !== '')
      .join(' ');
    setLabelText(text === '' ? undefined : text);
  }, []);

  useEffect(() => {
    if (!revealHighlight.current || !shown) return;
    revealHighlight.current = false;
    if (active >= 0) listRef.current?.children.item(active)?.scrollIntoView?.({ block: 'nearest' });
  }, [shown, active]);

  function choose(option: FilterOption) {
    setQuery(option.value);
    setChosen(option.value);
    setOpen(false);
    onChoose?.(option.value);
  }

  function edited(event: ChangeEvent<HTMLInputElement>) {
    setQuery(event.target.value);
    setOpen(true);
    setHighlight(0);
    // New rows start from the top, whatever the old ones were scrolled to.
    if (panelRef.current) panelRef.current.scrollTop = 0;
  }

  function focused() {
    revealHighlight.current = true;
    setOpen(true);
  }

  function keyDown(event: KeyboardEvent<HTMLInputElement>) {
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        revealHighlight.current = true;
        setHighlight((at) => Math.min(at + 1, rows.length - 1));
        break;
      case 'ArrowUp':
        event.preventDefault();
        revealHighlight.current = true;
        setHighlight((at) => Math.max(at - 1, 0));
        break;
      case 'Enter': {
        const row = open ? rows[highlight] : undefined;
        // An input method's Enter confirms the composed text; it is not a choice.
        if (row === undefined || event.nativeEvent.isComposing) return;
        event.preventDefault();
        choose(row);
        break;
      }
      case 'Escape':
        // Spent on the list: a sheet or dialog around the field stays open.
        if (shown) event.preventDefault();
        setOpen(false);
        break;
    }
  }

  return (
    <div ref={rootRef} className={styles.root}>
      <input
        ref={inputRef}
        id={id}
        name={`${name}_input`}
        type="text"
        className={styles.input}
        role="combobox"
        aria-autocomplete="list"
        aria-expanded={shown}
        aria-controls={listId}
        aria-activedescendant={active >= 0 ? optionId(active) : undefined}
        aria-describedby={shown && note !== null ? noteId : undefined}
        autoComplete="off"
        spellCheck={false}
        placeholder={placeholder}
        value={query}
        onChange={edited}
        onFocus={focused}
        onKeyDown={keyDown}
      />
      <input type="hidden" name={name} value={chosen} />
      {/* Kept in the page while closed, so that aria-controls always names an element. */}
      {/* A scrolling box is a tab stop of its own in Chromium; the text field owns the keyboard here. */}
      <div ref={panelRef} className={styles.panel} hidden={!shown} tabIndex={-1}>
        <div
          ref={listRef}
          id={listId}
          role="listbox"
          aria-label={labelText ?? (placeholder || undefined)}
          // Focus stays in the text field, as the combobox pattern wants, when a row is pressed.
          onMouseDown={(event) => event.preventDefault()}
        >
          {shown &&
            rows.map((option, index) => (
              // biome-ignore lint/a11y/useKeyWithClickEvents: keys reach the rows through the text field's aria-activedescendant.
              // biome-ignore lint/a11y/useFocusableInteractive: focus stays in the text field; rows are pointer targets.
              <div
                key={option.value}
                id={optionId(index)}
                role="option"
                aria-selected={index === active}
                className={`${styles.option}${index === active ? ' is-highlight' : ''}`}
                onPointerEnter={() => setHighlight(index)}
                onClick={() => choose(option)}
              >
                <span className={styles.value}>{option.value}</span>
                <span className={styles.count}>{option.count}</span>
              </div>
            ))}
        </div>
        {shown && note !== null && (
          <p id={noteId} className={styles.note}>
            {note}
          </p>
        )}
      </div>
    </div>
  );
}
