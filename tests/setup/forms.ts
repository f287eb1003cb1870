import { act, fireEvent, type RenderResult, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

// A form found and filled as a person would: inputs by their labels, the button by its name.

type User = ReturnType<typeof userEvent.setup>;

/** Types each text into its field, in order; an empty text leaves the field untouched. */
export async function typeInto(user: User, entries: readonly (readonly [HTMLInputElement, string])[]) {
  for (const [field, text] of entries) if (text !== '') await user.type(field, text);
}

/** Two submits in one tick, before the form redraws: what a double Enter or a double press can do. */
export function submitTwiceInOneTick(form: HTMLFormElement) {
  act(() => {
    fireEvent.submit(form);
    fireEvent.submit(form);
  });
}

/**
 * A form under test, its inputs named by the test and found by their labels: `open` renders it and
 * finds its parts; `fill` also types the texts, in the labels' order (an empty one types nothing);
 * `send` then presses the button; `sendTwiceAtOnce` submits twice in one tick instead.
 */
export function formDriver<K extends string>(show: () => RenderResult, labels: Record<K, string>, button: string) {
  const names = Object.keys(labels) as K[];
  function open() {
    const user = userEvent.setup();
    const view = show();
    const fields = Object.fromEntries(
      names.map((name) => [name, screen.getByLabelText(labels[name]) as HTMLInputElement]),
    ) as Record<K, HTMLInputElement>;
    const submit = screen.getByRole('button', { name: button }) as HTMLButtonElement;
    const form = submit.closest('form') as HTMLFormElement;
    return { user, view, ...fields, submit, form };
  }
  async function fill(texts: Record<K, string>) {
    const parts = open();
    await typeInto(
      parts.user,
      names.map((name) => [parts[name], texts[name]] as const),
    );
    return parts;
  }
  async function send(texts: Record<K, string>) {
    const parts = await fill(texts);
    await parts.user.click(parts.submit);
    return parts;
  }
  async function sendTwiceAtOnce(texts: Record<K, string>) {
    const parts = await fill(texts);
    submitTwiceInOneTick(parts.form);
    return parts;
  }
  return { open, fill, send, sendTwiceAtOnce };
}
