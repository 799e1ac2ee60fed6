import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { takeTypedBeforeStart } from '../../../core/platform/prerenderedPage';
import { answeredFailure, unreachableFailure } from '../../../test/failures';
import { FakeAuth, renderScreen } from '../../../test/renderScreen';
import { PhoneScreen } from './PhoneScreen';

// What the pre-rendered web page hands over; the test sets it per case (null: nothing).
jest.mock('../../../core/platform/prerenderedPage', () => ({
  takeTypedBeforeStart: jest.fn(() => null),
}));
const typedBeforeStart = jest.mocked(takeTypedBeforeStart);

async function renderPhone(auth = new FakeAuth()) {
  return renderScreen(<PhoneScreen />, { path: '/phone', auth });
}

describe('PhoneScreen', () => {
  it('loads the sign-in settings once when it opens', async () => {
    const { authConfig } = await renderPhone();
    expect(authConfig.load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['0801234567', 'Enter your full 11-digit number (10/11 digits)'],
    ['  080123456  ', 'Enter your full 11-digit number (9/11 digits)'],
    ['   ', 'Enter your full 11-digit number (0/11 digits)'],
  ])('refuses %j with the count message and sends nothing', async (typed, message) => {
    const { auth, router } = await renderPhone();
    await fireEvent.changeText(screen.getByLabelText('Phone number'), typed);
    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByTestId('phone-error')).toHaveTextContent(message);
    expect(screen.getByTestId('phone-input-box')).toHaveStyle({ borderColor: '#C62828' });
    expect(auth.sendOtp).not.toHaveBeenCalled();
    expect(router.push).not.toHaveBeenCalled();
  });

  it('sends the number without surrounding blanks and opens the code screen with it', async () => {
    const { auth, router } = await renderPhone();
    await fireEvent.changeText(screen.getByLabelText('Phone number'), ' 08012345678 ');
    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(auth.sendOtp).toHaveBeenCalledWith('08012345678');
    await waitFor(() => expect(router.push).toHaveBeenCalledWith('/otp', '08012345678'));
    expect(screen.queryByTestId('phone-error')).not.toBeOnTheScreen();
  });

  it('takes at most 11 characters, so a +234 number is sent cut, as typed', async () => {
    const { auth } = await renderPhone();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Phone number'), '+2348012345678', {
      submitEditing: true,
    });
    expect(auth.sendOtp).toHaveBeenCalledWith('+2348012345');
  });

  it('is busy while the code is being requested and sends once however often it is pressed', async () => {
    const auth = new FakeAuth();
    let accept!: () => void;
    auth.sendOtp.mockImplementation(() => new Promise<void>((r) => (accept = r)));
    const { router } = await renderPhone(auth);
    await fireEvent.changeText(screen.getByLabelText('Phone number'), '08012345678');
    const button = screen.getByRole('button', { name: 'Continue' });
    await fireEvent.press(button);
    await fireEvent(screen.getByLabelText('Phone number'), 'submitEditing');
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    expect(screen.getByTestId('phone-continue-spinner')).toBeOnTheScreen();
    expect(auth.sendOtp).toHaveBeenCalledTimes(1);
    accept();
    await waitFor(() => expect(router.push).toHaveBeenCalledTimes(1));
    expect(button).not.toBeBusy();
  });

  it('does not open the code screen when it closed before the code was sent', async () => {
    const auth = new FakeAuth();
    let accept!: () => void;
    auth.sendOtp.mockImplementation(() => new Promise<void>((r) => (accept = r)));
    const { router, unmount } = await renderPhone(auth);
    await fireEvent.changeText(screen.getByLabelText('Phone number'), '08012345678');
    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await unmount();
    await act(async () => accept());
    expect(router.push).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the server text',
      answeredFailure(429, { error: 'Too many codes requested.' }),
      'Too many codes requested.',
    ],
    [
      'the fallback without one',
      unreachableFailure('/auth/send-otp'),
      'Could not send your code. Check your connection and try again.',
    ],
    [
      'the fallback for other errors',
      new TypeError('boom'),
      'Could not send your code. Check your connection and try again.',
    ],
  ])('shows %s in a snack bar when sending fails, and stays', async (_name, failure, text) => {
    const auth = new FakeAuth();
    auth.sendOtp.mockRejectedValue(failure);
    const { router } = await renderPhone(auth);
    await fireEvent.changeText(screen.getByLabelText('Phone number'), '08012345678');
    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(router.push).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
  });

  describe('on a page typed into before the app started', () => {
    beforeEach(() => typedBeforeStart.mockClear());
    afterEach(() => typedBeforeStart.mockReturnValue(null));

    it('takes the number as the text of the field and sends nothing by itself', async () => {
      typedBeforeStart.mockReturnValueOnce({ value: '0803222', continueQueued: false });
      const { auth } = await renderPhone();
      expect(screen.getByLabelText('Phone number')).toHaveDisplayValue('0803222');
      expect(auth.sendOtp).not.toHaveBeenCalled();
      // The hand-over is read once: the typed text goes on from there.
      await fireEvent.changeText(screen.getByLabelText('Phone number'), '08032221234');
      await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
      expect(auth.sendOtp).toHaveBeenCalledWith('08032221234');
      expect(typedBeforeStart).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['08031234567', undefined, ['/otp', '08031234567']],
      ['0803123', 'Enter your full 11-digit number (7/11 digits)', null],
    ])('answers a Continue tapped meanwhile with %j', async (value, message, pushed) => {
      typedBeforeStart.mockReturnValueOnce({ value, continueQueued: true });
      const { auth, router } = await renderPhone();
      if (pushed) {
        await waitFor(() => expect(router.push).toHaveBeenCalledWith(...pushed));
        expect(auth.sendOtp).toHaveBeenCalledTimes(1);
        expect(auth.sendOtp).toHaveBeenCalledWith(value);
      } else {
        expect(screen.getByTestId('phone-error')).toHaveTextContent(message!);
        expect(auth.sendOtp).not.toHaveBeenCalled();
      }
    });
  });
});
