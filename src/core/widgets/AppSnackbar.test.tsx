import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppSnackbar } from './AppSnackbar';
import type { SnackbarController, SnackMessage } from './useSnackbar';

function controller(message: SnackMessage | null, visible: boolean): SnackbarController {
  return { message, visible, show: jest.fn(), showError: jest.fn(), dismiss: jest.fn() };
}

const info: SnackMessage = { id: 1, text: 'Saved.', tone: 'info', durationMs: 4_000 };

describe('AppSnackbar', () => {
  it.each([
    ['info', 'snackbar', '#0F172A'],
    ['error', 'snackbar-error', '#D32F2F'],
  ] as const)('draws a %s message in white on its colour', async (tone, testID, background) => {
    await render(<AppSnackbar controller={controller({ ...info, tone }, true)} />);
    expect(screen.getByTestId(testID)).toHaveStyle({ backgroundColor: background });
    expect(screen.getByText('Saved.')).toHaveStyle({ color: '#FFFFFF' });
  });

  it('draws nothing once hidden, though the last message is kept', async () => {
    await render(<AppSnackbar controller={controller(info, false)} />);
    expect(screen.queryByText('Saved.')).not.toBeOnTheScreen();
  });

  it('draws its action in the accent colour; pressing it acts and dismisses', async () => {
    const bar = controller(info, true);
    const onPress = jest.fn();
    await render(<AppSnackbar controller={bar} action={{ label: 'Retry', onPress }} />);
    expect(screen.getByText('Retry')).toHaveStyle({ color: '#F7941D' });
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(bar.dismiss).toHaveBeenCalledTimes(1);
  });
});
