/*
 * Renders the three status components of this folder and checks what a user can see and press.
 * Texts, emoji sizes and the subtitle's muted colour are read from the rendered tree, and each
 * control is found by its button role and accessible name, so a control that loses either one
 * fails here too. Callbacks are counted with jest mocks.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { palette } from '@/theme/tokens';

import { EmptyState, ErrorState, GuestPill } from '.';

describe('EmptyState', () => {
  test.each([
    [0, 'Come back soon for a fresh batch.'],
    [1, 'You forked 1 repos. Come back for more.'],
    [12, 'You forked 12 repos. Come back for more.'],
  ])('with %d starred it says %j', (forkedCount, subtitle) => {
    render(<EmptyState forkedCount={forkedCount} onRefresh={() => {}} />);
    expect(screen.getByText("That's all the lore for now!")).toBeTruthy();
    // The component sets no font size of its own, so 17 has to come from the `bodyLarge` theme
    // text, while the muted colour comes from the local style laid over it.
    expect(screen.getByText(subtitle)).toHaveStyle({ color: palette.inkMuted, fontSize: 17 });
    expect(screen.getByText('🎉')).toHaveStyle({ fontSize: 64 });
  });

  test('"Refresh feed" runs onRefresh once per tap', async () => {
    const onRefresh = jest.fn();
    render(<EmptyState forkedCount={0} onRefresh={onRefresh} />);
    await userEvent.press(screen.getByRole('button', { name: 'Refresh feed' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('ErrorState', () => {
  test('shows fixed texts and "Retry" runs onRetry', async () => {
    const onRetry = jest.fn();
    render(<ErrorState onRetry={onRetry} />);
    expect(screen.getByText('⚠️')).toHaveStyle({ fontSize: 56 });
    expect(screen.getByText("Couldn't load the feed")).toBeTruthy();
    // The cap of three lines is set on this subtitle only; EmptyState leaves its own uncapped.
    expect(screen.getByText('Check your connection and try again.')).toHaveProp('numberOfLines', 3);
    await userEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

test('GuestPill runs onTap when tapped', async () => {
  const onTap = jest.fn();
  render(<GuestPill onTap={onTap} />);
  await userEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  expect(onTap).toHaveBeenCalledTimes(1);
});
