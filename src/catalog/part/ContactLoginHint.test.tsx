// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContactLoginHint } from './ContactLoginHint';

/**
 * vi.mock is moved above the imports, so the mock it refers to has to be created through
 * vi.hoisted to exist by then.
 */
const push = vi.hoisted(() => vi.fn());
vi.mock('next/navigation', () => ({ useRouter: () => ({ push }) }));

// Clears earlier calls, without which the exactly-once check would count presses from other tests.
beforeEach(() => push.mockReset());
afterEach(cleanup);

describe('ContactLoginHint', () => {
  it('shows nothing to a signed-in visitor', () => {
    const { container } = render(<ContactLoginHint partId="42" isLoggedIn />);
    expect(container.innerHTML).toBe('');
  });

  it('asks a guest to sign in; "войдите" moves in-app with the plain part path', async () => {
    const user = userEvent.setup();
    const { container } = render(<ContactLoginHint partId="42" isLoggedIn={false} />);
    expect(container.textContent).toBe('Чтобы написать продавцу, войдите');

    await user.click(screen.getByRole('button', { name: 'войдите' }));
    // The redirect value is expected with its slashes as they are, not percent-encoded.
    expect(push).toHaveBeenCalledExactlyOnceWith('/login?redirect=/part/42');
  });
});
