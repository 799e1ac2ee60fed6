import { fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppSnackbar, useMeasuredHeight } from './AppSnackbar';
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

  it('goes away on a tap anywhere on the bar', async () => {
    const bar = controller(info, true);
    await render(<AppSnackbar controller={bar} />);
    await fireEvent.press(screen.getByText('Saved.'));
    expect(bar.dismiss).toHaveBeenCalledTimes(1);
  });

  it.each([
    // bottom bar height → where the snack bar sits, and whether it keeps the system inset
    [0, 0, 34],
    [148, 148, 0],
  ])('with a bottom bar %i high sits at %i from the bottom', async (above, bottom, inset) => {
    await render(<AppSnackbar controller={controller(info, true)} above={above} />, {
      wrapper: ({ children }) => <SafeArea bottom={34}>{children}</SafeArea>,
    });
    expect(screen.getByTestId('snackbar-slot')).toHaveStyle({ bottom, paddingBottom: inset });
  });
});

function SafeArea({ bottom, children }: { bottom: number; children: React.ReactNode }) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom },
      }}
    >
      {children}
    </SafeAreaProvider>
  );
}

describe('useMeasuredHeight', () => {
  it('follows the last layout of the view it measures, in whole points', async () => {
    function Probe() {
      const [height, onLayout] = useMeasuredHeight();
      return <View testID="bar" onLayout={onLayout} accessibilityLabel={String(height)} />;
    }
    await render(<Probe />);
    expect(screen.getByTestId('bar')).toHaveAccessibleName('0');
    await fireEvent(screen.getByTestId('bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 147.6 } },
    });
    expect(screen.getByTestId('bar')).toHaveAccessibleName('148');
  });
});
