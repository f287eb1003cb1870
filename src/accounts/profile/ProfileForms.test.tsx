// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answer, type HeldRequest, jsonReply, holdFetchEachTest } from '../../../tests/setup/heldFetch';
import { EmailForm, PasswordForm } from './ProfileForms';
import { SessionList } from './SessionList';

// Each useRouter() call returns a new `refresh`, so these tests cannot count refreshes; the mock
// is there to let the forms render without Next's router.
vi.mock('next/navigation', () => ({ useRouter: () => ({ refresh: vi.fn() }) }));

const calls = holdFetchEachTest().requests;
afterEach(() => {});

/**
 * With no request made this parses the string "undefined" and throws, so a form that sent nothing
 * fails the test here.
 */
const bodyOf = (call: HeldRequest | undefined) => JSON.parse(String(call?.init.body));

describe('the password form', () => {
  // The bodies are compared whole, so the first row also proves that no currentPassword key is
  // sent when the account has no password.
  it.each([
    { hasPassword: false, button: 'Задать пароль', sent: { password: 'новый-пароль' } },
    { hasPassword: true, button: 'Изменить пароль', sent: { password: 'новый-пароль', currentPassword: 'старый-пароль' } },
  ])('asks the current password only when one is set ($button)', async ({ hasPassword, button, sent }) => {
    const user = userEvent.setup();
    render(<PasswordForm hasPassword={hasPassword} />);
    expect(screen.queryByLabelText('Текущий пароль') !== null).toBe(hasPassword);
    // The label of the new password depends on the state too: it is just «Пароль» while none is
    // set.
    await user.type(screen.getByLabelText(hasPassword ? 'Новый пароль' : 'Пароль'), 'новый-пароль');
    const submit = screen.getByRole('button', { name: button });
    // Only the new password is typed at this point. That is enough when none was set, but with one
    // set the empty current password still holds the button back, so `disabled` equals
    // `hasPassword` in both rows.
    expect((submit as HTMLButtonElement).disabled).toBe(hasPassword);
    if (hasPassword) await user.type(screen.getByLabelText('Текущий пароль'), 'старый-пароль');
    await user.click(submit);
    expect(bodyOf(calls[0])).toEqual(sent);
    await answer(calls[0], jsonReply({ ok: true, changed: hasPassword }));
    // This sentence ends both success messages, so a single check serves both rows.
    expect(screen.getByRole('status').textContent).toContain('Другие входы в аккаунт завершены');
    // Set now: the next change asks for it.
    expect(screen.getByLabelText('Текущий пароль')).toBeTruthy();
  });

  it('keeps the server’s refusal in its words and the fields as typed', async () => {
    const user = userEvent.setup();
    render(<PasswordForm hasPassword />);
    await user.type(screen.getByLabelText('Текущий пароль'), 'не-тот');
    await user.type(screen.getByLabelText('Новый пароль'), 'новый-пароль');
    await user.click(screen.getByRole('button', { name: 'Изменить пароль' }));
    await answer(calls[0], jsonReply({ error: 'Текущий пароль указан неверно' }, 403));
    expect(screen.getByRole('alert').textContent).toBe('Текущий пароль указан неверно');
    // The fields are emptied only after an ok reply; a refusal must leave them, so that the owner
    // can correct one without retyping the other.
    expect((screen.getByLabelText('Новый пароль') as HTMLInputElement).value).toBe('новый-пароль');
  });
});

describe('the e-mail form', () => {
  it('shows the address waiting for its link once sent, and keeps the account’s one until then', async () => {
    const user = userEvent.setup();
    render(<EmailForm email="old@example.com" pendingEmail={null} outcome={null} />);
    await user.type(screen.getByLabelText('Новый адрес почты'), 'New@Example.com');
    await user.click(screen.getByRole('button', { name: 'Прислать ссылку' }));
    // The address goes out exactly as typed, capitals included; the form does not normalise it.
    expect(bodyOf(calls[0])).toEqual({ email: 'New@Example.com' });
    // The reply spells the address in lower case, unlike the typed one, so the next check proves
    // that the line shows the server's version.
    await answer(calls[0], jsonReply({ pendingEmail: 'new@example.com' }));
    expect(screen.getByRole('status').textContent).toContain('Письмо отправлено на new@example.com');
    // The account's own address stays on screen, because sending the link does not change it yet.
    expect(screen.getByText('old@example.com')).toBeTruthy();
  });

  // `as const` keeps the roles as literal types instead of widening them to string.
  it.each([
    ['confirmed', 'status', 'Адрес подтверждён'],
    ['expired', 'alert', 'Ссылка для подтверждения устарела'],
  ] as const)('tells what the mail’s link came back with (%s)', (outcome, role, text) => {
    render(<EmailForm email={null} pendingEmail="wait@example.com" outcome={outcome} />);
    // All elements of the role are searched, because the line about the pending address is a
    // status as well: in the confirmed row there are two, and getByRole would throw on them.
    expect(screen.getAllByRole(role).some((el) => el.textContent?.includes(text))).toBe(true);
    expect(screen.getByText('wait@example.com')).toBeTruthy();
  });
});

describe('the sessions list', () => {
  // One session of each kind: `current` decides both the row's title and whether it can be signed
  // out.
  const sessions = [
    { id: 'here', createdAt: '2027-01-01T10:00:00.000Z', lastSeenAt: '2027-01-02T10:00:00.000Z', current: true },
    { id: 'phone', createdAt: '2026-12-20T10:00:00.000Z', lastSeenAt: '2026-12-30T10:00:00.000Z', current: false },
  ];

  it('offers the sign-out for the other browsers only and drops the one signed out', async () => {
    const user = userEvent.setup();
    render(<SessionList sessions={sessions} zone="Europe/Moscow" />);
    // Two rows but one button, so the current browser has none, and the click below can only mean
    // the other session.
    expect(screen.getAllByRole('button', { name: 'Завершить' })).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Завершить' }));
    // The id of the session goes into the path, and the request has no other mark of which one to
    // end.
    expect([calls[0]?.url, calls[0]?.init.method]).toEqual(['/api/account/sessions/phone', 'DELETE']);
    await answer(calls[0], jsonReply({ ok: true }));
    // The row leaves the list once the reply is in, without new props.
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(screen.getByText('Этот браузер')).toBeTruthy();
  });
});
