import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { FakeHaptics } from '../../../test/fakeHaptics';
import { AppSnackbar } from '../../../core/widgets/AppSnackbar';
import { useSnackbar } from '../../../core/widgets/useSnackbar';
import { renderScreen } from '../../../test/renderScreen';
import { hapticsProvider } from '../providers/tripDevices';
import {
  SOS_FAILED_TEXT,
  SOS_HINT,
  SOS_SENT_TEXT,
  SOS_TAP_TEXT,
  SosButton,
  sosDiameterFor,
} from './SosButton';

function Host({ action }: { action: () => Promise<boolean> }) {
  const snackbar = useSnackbar();
  return (
    <View>
      <SosButton action={action} snackbar={snackbar} />
      <AppSnackbar controller={snackbar} />
    </View>
  );
}

/** An action whose answers the test gives one by one. */
function heldAction() {
  const answers: ((ok: boolean) => void)[] = [];
  const action = jest.fn(() => new Promise<boolean>((resolve) => answers.push(resolve)));
  return { action, answer: (ok: boolean) => answers.shift()!(ok) };
}

async function renderSos(action: () => Promise<boolean>) {
  const haptics = new FakeHaptics();
  await renderScreen(<Host action={action} />, {
    path: '/active-trip',
    overrides: [hapticsProvider.overrideWithValue(haptics)],
  });
  return { haptics, button: () => screen.getByTestId('sos-button') };
}

describe('SosButton', () => {
  it.each([
    [1, 64],
    [1.4, 64.96],
    [2, 92.8],
  ])('is %d× scaled text: %d across', (scale, diameter) => {
    expect(sosDiameterFor(scale)).toBeCloseTo(diameter, 5);
  });

  it('a tap explains and sends nothing', async () => {
    const { action } = heldAction();
    const { button, haptics } = await renderSos(action);
    expect(button().props.accessibilityHint).toBe(SOS_HINT);
    await fireEvent.press(button());
    expect(screen.getByText(SOS_TAP_TEXT)).toBeTruthy();
    expect(action).not.toHaveBeenCalled();
    expect(haptics.calls).toEqual([]);
  });

  it('a long press sends once; a second press while sending sends nothing; after success it is done', async () => {
    const { action, answer } = heldAction();
    const { button, haptics } = await renderSos(action);
    await fireEvent(button(), 'longPress');
    expect(haptics.calls).toEqual(['heavy']);
    expect(screen.getByTestId('sos-sending')).toBeTruthy();
    await fireEvent(button(), 'longPress');
    await fireEvent.press(button());
    expect(action).toHaveBeenCalledTimes(1);
    await act(async () => answer(true));
    expect(screen.getByTestId('sos-sent')).toBeTruthy();
    expect(screen.getByText(SOS_SENT_TEXT)).toBeTruthy();
    expect(screen.getByText('✓')).toBeTruthy();
    expect(button().props.accessibilityHint).toBeUndefined();
    await fireEvent(button(), 'longPress');
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('a failure is told and the button can be held again', async () => {
    const { action, answer } = heldAction();
    const { button } = await renderSos(action);
    await fireEvent(button(), 'longPress');
    await act(async () => answer(false));
    expect(screen.getByTestId('sos-failed')).toBeTruthy();
    expect(screen.getByText(SOS_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByText('SOS')).toBeTruthy();
    await fireEvent(button(), 'longPress');
    expect(action).toHaveBeenCalledTimes(2);
  });
});
