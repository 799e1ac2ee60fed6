import { act, fireEvent, screen } from '@testing-library/react-native';
import { Portal } from 'react-native-paper';

import { AppSnackbar } from '../../../core/widgets/AppSnackbar';
import { useSnackbar } from '../../../core/widgets/useSnackbar';
import { renderScreen } from '../../../test/renderScreen';
import { callProvider } from '../providers/callNotifier';
import { CallPhase } from '../providers/callState';
import { callKit, flush } from '../providers/callTestKit';
import { callStatusText, driverFirstName, elapsedText } from './callMessages';
import { CallButton, CallOverlayLayer } from './CallButton';

/** The call button as a trip screen places it: with the overlay and a snack bar for outcomes. */
function CallPart(props: { tripId: string; status: string; driverName: string | null }) {
  const snackbar = useSnackbar();
  return (
    <>
      <CallButton {...props} snackbar={snackbar} />
      <CallOverlayLayer />
      <Portal>
        <AppSnackbar controller={snackbar} />
      </Portal>
    </>
  );
}

const S = { sessionId: 'sess-1' };

async function show(
  options: { status?: string; driverName?: string | null; kit?: ReturnType<typeof callKit> } = {},
) {
  const kit = options.kit ?? callKit();
  const view = await renderScreen(
    <CallPart
      tripId="trip-9"
      status={options.status ?? 'driver_en_route'}
      driverName={options.driverName === undefined ? 'Musa Bello' : options.driverName}
    />,
    { path: '/active-trip', overrides: [callProvider.overrideWith(() => kit.notifier)] },
  );
  return { kit, view };
}

async function placeCall() {
  await fireEvent.press(screen.getByTestId('call-button'));
  await fireEvent.press(screen.getByTestId('call-confirm'));
  await act(flush);
}

afterEach(() => {
  jest.useRealTimers();
});

describe('call status text', () => {
  it.each([
    [CallPhase.checkingMic, null, 0, 'Preparing…'],
    [CallPhase.calling, null, 0, 'Calling…'],
    [CallPhase.ringing, null, 0, 'Ringing…'],
    [CallPhase.connecting, null, 0, 'Connecting…'],
    [CallPhase.reconnecting, 0, 90_000, 'Reconnecting…'],
    [CallPhase.connected, null, 90_000, '00:00'],
    [CallPhase.connected, 10_000, 15_999, '00:05'],
    [CallPhase.connected, 0, 65_000, '01:05'],
    [CallPhase.connected, 0, 100 * 60_000, '100:00'],
    [CallPhase.connected, 0, 125 * 60_000 + 999, '125:00'],
    [CallPhase.ended, 0, 5_000, ''],
    [CallPhase.missed, null, 0, ''],
    [CallPhase.idle, null, 0, ''],
  ])('%s from %p at %p → %p', (phase, startedAt, now, text) => {
    expect(callStatusText(phase, startedAt, now)).toBe(text);
  });

  it('never counts backwards', () => {
    expect(elapsedText(-3_000)).toBe('00:00');
  });

  it.each([
    ['Musa Bello', 'Musa'],
    ['  Ada  Obi ', 'Ada'],
    ['Chidi', 'Chidi'],
    ['', ''],
    [null, ''],
  ])('first name of %p is %p', (name, first) => {
    expect(driverFirstName(name)).toBe(first);
  });
});

describe('call button', () => {
  it.each([
    ['matched', false],
    ['driver_en_route', true],
    ['arrived', true],
    ['in_progress', true],
    ['completed', false],
  ])('in %s it is enabled: %p', async (status, enabled) => {
    await show({ status });
    const button = screen.getByTestId('call-button');
    expect(button.props.accessibilityState.disabled).toBe(!enabled);
    await fireEvent.press(button);
    expect(screen.queryByText('Call Musa?') !== null).toBe(enabled);
  });

  it('asks first; Cancel places no call', async () => {
    const { kit } = await show();
    await fireEvent.press(screen.getByTestId('call-button'));
    expect(screen.getByText('Call Musa?')).toBeTruthy();
    expect(
      screen.getByText(
        'The call stays inside Movara and uses your internet connection. Mobile data charges may apply.',
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByTestId('call-confirm-cancel'));
    await act(flush);
    expect(kit.requests).toEqual([]);
    expect(screen.queryByTestId('call-overlay')).toBeNull();
  });

  it('a driver without a name: "your driver" in the question, "Your driver" twice in the overlay', async () => {
    const { kit } = await show({ driverName: null });
    await fireEvent.press(screen.getByTestId('call-button'));
    expect(screen.getByText('Call your driver?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('call-confirm'));
    await act(flush);
    expect(kit.notifier.state.driverName).toBeNull();
    expect(screen.getAllByText('Your driver')).toHaveLength(2);
  });

  it('follows the call: calling, ringing, the clock, reconnecting, and End removes the overlay at once', async () => {
    jest.useFakeTimers({ now: 1_000_000, doNotFake: ['queueMicrotask', 'nextTick'] });
    const { kit } = await show();
    await placeCall();
    expect(kit.requests).toEqual(['POST /trips/trip-9/call', 'GET /trips/trip-9/call/turn']);
    expect(screen.getByTestId('call-name')).toHaveTextContent('Musa');
    expect(screen.getByTestId('call-status')).toHaveTextContent('Calling…');
    expect(
      screen.getByText('This call uses your internet connection. Mobile data charges may apply.'),
    ).toBeTruthy();

    await act(async () => kit.socket.push('call:state', { ...S, state: 'ringing' }));
    expect(screen.getByTestId('call-status')).toHaveTextContent('Ringing…');
    await act(async () => kit.socket.push('call:accepted', S));
    expect(screen.getByTestId('call-status')).toHaveTextContent('Connecting…');

    kit.advance(0);
    await act(async () => kit.engine.emitState('connected'));
    // The holder's clock and the overlay's are one here.
    const started = kit.notifier.state.startedAt!;
    jest.setSystemTime(started);
    await act(async () => jest.advanceTimersByTime(65_000));
    expect(screen.getByTestId('call-status')).toHaveTextContent('01:05');

    await act(async () => kit.engine.emitState('disconnected'));
    expect(screen.getByTestId('call-status')).toHaveTextContent('Reconnecting…');
    await act(async () => kit.engine.emitState('connected'));
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(screen.getByTestId('call-status')).toHaveTextContent('01:06');

    await fireEvent.press(screen.getByTestId('call-end'));
    expect(screen.queryByTestId('call-overlay')).toBeNull();
    expect(kit.socket.dataOf('call:end')).toEqual([S]);
    expect(screen.queryByTestId('call-outcome')).toBeNull(); // an ended call tells nothing
  });

  it('mute shows "Unmute" on a highlighted control, pressing again shows "Mute"; the speaker lights up', async () => {
    const { kit } = await show();
    await placeCall();
    const mute = () => screen.getByTestId('call-mute');
    expect(mute().props.accessibilityState.selected).toBe(false);
    await fireEvent.press(mute());
    await act(flush);
    expect(screen.getByText('Unmute')).toBeTruthy();
    expect(mute().props.accessibilityState.selected).toBe(true);
    expect(kit.engine.muted).toBe(true);
    await fireEvent.press(mute());
    await act(flush);
    expect(screen.getByText('Mute')).toBeTruthy();
    expect(mute().props.accessibilityState.selected).toBe(false);

    await fireEvent.press(screen.getByTestId('call-speaker'));
    await act(flush);
    expect(screen.getByTestId('call-speaker').props.accessibilityState.selected).toBe(true);
    expect(kit.engine.speaker).toBe(true);
  });

  it.each([
    {
      phase: 'micDenied',
      kit: () => callKit({ micCheck: async () => false }),
      play: async () => {},
      text: 'Microphone access is needed for calls. Enable it in Settings.',
    },
    {
      phase: 'unavailable',
      kit: () => callKit({ createSession: async () => null }),
      play: async () => {},
      text: "In-app calling isn't available right now. Call your driver's number or chat instead.",
    },
    {
      phase: 'rejected',
      kit: () => callKit(),
      play: async (k: ReturnType<typeof callKit>) =>
        k.socket.push('call:ended', { ...S, reason: 'rejected' }),
      text: 'Your driver declined the call.',
    },
    {
      phase: 'missed',
      kit: () => callKit(),
      play: async (k: ReturnType<typeof callKit>) => k.timers.fireAll(),
      text: 'No answer. You can try again or chat.',
    },
    {
      phase: 'failed',
      kit: () => callKit(),
      play: async (k: ReturnType<typeof callKit>) => k.engine.emitState('failed'),
      text: 'The call dropped. Please try again.',
    },
  ])('$phase: the message, then the call is reset', async ({ kit: make, play, text }) => {
    const { kit } = await show({ kit: make() });
    await placeCall();
    await act(async () => play(kit));
    expect(screen.getByTestId('call-outcome')).toHaveTextContent(text);
    expect(kit.notifier.state.phase).toBe(CallPhase.idle);
    expect(screen.queryByTestId('call-overlay')).toBeNull();
  });
});
