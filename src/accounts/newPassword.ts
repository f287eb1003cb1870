import { ACCOUNT_PASSWORD_MIN } from '@/contract/account';
import { NEW_PASSWORD_INPUT } from '@/shell/forms/inputKinds';

/** A new password's input, telling the shortest the server takes before anything is sent. */
export const NEW_ACCOUNT_PASSWORD_INPUT = {
  ...NEW_PASSWORD_INPUT,
  placeholder: `Не менее ${ACCOUNT_PASSWORD_MIN} символов`,
} as const;

/** Counted in characters, so that a password of eight emoji is eight long. */
export function longEnoughPassword(password: string): boolean {
  return Array.from(password).length >= ACCOUNT_PASSWORD_MIN;
}
