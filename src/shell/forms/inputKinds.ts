// What the browser needs to know of an e-mail or password input (keyboard, autofill), said once for every form.

export const EMAIL_INPUT = {
  type: 'email',
  inputMode: 'email',
  autoComplete: 'email',
  placeholder: 'name@example.com',
} as const;

export const CURRENT_PASSWORD_INPUT = { type: 'password', autoComplete: 'current-password' } as const;

export const NEW_PASSWORD_INPUT = { type: 'password', autoComplete: 'new-password' } as const;
