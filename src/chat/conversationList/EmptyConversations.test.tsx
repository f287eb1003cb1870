// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatIcon, SearchIcon } from '@/shell/icons/IconSet';
import { EmptyConversations } from './EmptyConversations';

afterEach(cleanup);

/**
 * Renders the icon into a separate container, so the expected markup does not mix with that of the
 * component under test.
 */
const markup = (icon: ReactElement) => render(icon).container.innerHTML;

describe('EmptyConversations', () => {
  it('buyer: the Chat icon in its badge, the texts and a way to the catalog', () => {
    const { container } = render(<EmptyConversations side="buyer" />);
    expect(screen.getByRole('heading', { name: 'Пока нет сообщений' })).toBeTruthy();
    expect(screen.getByText('Когда вы напишете продавцу, ваши диалоги появятся здесь.')).toBeTruthy();
    expect(container.querySelector('.icon-badge')?.innerHTML).toBe(markup(<ChatIcon size={28} />));

    // getByRole throws unless there is exactly one match, so this also proves that the buyer has a
    // single action.
    const action = screen.getByRole('link');
    expect(action.getAttribute('href')).toBe('/catalog');
    // The leading space is the one the JSX keeps between the icon and the label; textContent is
    // compared exactly, so it has to be here.
    expect(action.textContent).toBe(' Найти запчасть');
    expect(action.querySelector('svg')?.outerHTML).toBe(markup(<SearchIcon size={16} />));
  });

  it('seller: its own 28 px bubble, its text and no action', () => {
    const { container } = render(<EmptyConversations side="seller" />);
    expect(screen.getByRole('heading', { name: 'Пока нет сообщений' })).toBeTruthy();
    expect(screen.getByText('Когда покупатель напишет вам по любому объявлению, диалог появится здесь.')).toBeTruthy();
    const icon = container.querySelector('.icon-badge svg');
    expect(icon?.getAttribute('width')).toBe('28');
    expect(icon?.getAttribute('aria-hidden')).toBe('true');
    // The round icon is drawn at the same 28 px for this comparison, so a difference in size alone
    // cannot make the check pass.
    expect(container.querySelector('.icon-badge')?.innerHTML).not.toBe(markup(<ChatIcon size={28} />));
    expect(screen.queryByRole('link')).toBeNull();
  });
});
