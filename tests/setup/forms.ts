import { act, fireEvent, screen } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';

// A form found and filled as a person would: inputs by their labels, the button by its name.

type User = ReturnType<typeof userEvent.setup>;

export function formParts<const L extends readonly string[]>(labels: L, button: string) {
  const fields = labels.map((label) => screen.getByLabelText(label) as HTMLInputElement) as { [K in keyof L]: HTMLInputElement };
  const submit = screen.getByRole('button', { name: button }) as HTMLButtonElement;
  const form = submit.closest('form') as HTMLFormElement;
  return { fields, submit, form };
}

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
