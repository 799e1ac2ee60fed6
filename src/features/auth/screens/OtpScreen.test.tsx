import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { answeredFailure } from '../../../test/failures';
import { FakeAuth, renderScreen } from '../../../test/renderScreen';
import { OtpScreen } from './OtpScreen';

const PHONE = '08012345678';

async function renderOtp(auth = new FakeAuth()) {
  return renderScreen(<OtpScreen />, { path: '/otp', arg: PHONE, auth });
}

const codeField = () => screen.getByLabelText('Verification code');
const verifyButton = () => screen.getByRole('button', { name: 'Verify' });

describe('OtpScreen', () => {
  it('shows the masked number it was opened with', async () => {
    await renderOtp();
    expect(screen.getByTestId('otp-heading')).toHaveTextContent(
      'Code sent by SMS\nto +234 80* *** 5678',
    );
  });

  it('starts again from the phone screen when opened without a number (a reload on the web)', async () => {
    const { router } = await renderScreen(<OtpScreen />, { path: '/otp' });
    expect(router.go).toHaveBeenCalledWith('/phone');
  });

  it('does nothing with five digits, even when Verify is pressed', async () => {
    const { auth } = await renderOtp();
    await fireEvent.changeText(codeField(), '12345');
    await fireEvent.press(verifyButton());
    expect(auth.verifyOtp).not.toHaveBeenCalled();
  });

  it.each([
    [true, '/profile-setup'],
    [false, '/home'],
  ])('verifies on the sixth digit (new rider %s) and goes to %s', async (isNewUser, path) => {
    const auth = new FakeAuth();
    auth.verifyOtp.mockResolvedValue(isNewUser);
    const { router } = await renderOtp(auth);
    await fireEvent.changeText(codeField(), '12345');
    await fireEvent.changeText(codeField(), '123456');
    expect(auth.verifyOtp).toHaveBeenCalledTimes(1);
    expect(auth.verifyOtp).toHaveBeenCalledWith(PHONE, '123456');
    await waitFor(() => expect(router.go).toHaveBeenCalledWith(path));
  });

  it('does not navigate when it closed before the verification answered', async () => {
    const auth = new FakeAuth();
    let answer!: (isNewUser: boolean) => void;
    auth.verifyOtp.mockImplementation(() => new Promise<boolean>((r) => (answer = r)));
    const { router, unmount } = await renderOtp(auth);
    await fireEvent.changeText(codeField(), '123456');
    await unmount();
    await act(async () => answer(false));
    expect(router.go).not.toHaveBeenCalled();
  });

  it('fills every cell from a pasted code and verifies it', async () => {
    const { auth } = await renderOtp();
    await fireEvent.changeText(codeField(), ' 987-654 ');
    // The cells only draw the digits: screen readers hear the one labelled field.
    ['9', '8', '7', '6', '5', '4'].forEach((digit, i) =>
      expect(
        screen.getByTestId(`otp-code-cell-${i}`, { includeHiddenElements: true }),
      ).toHaveTextContent(digit),
    );
    expect(auth.verifyOtp).toHaveBeenCalledWith(PHONE, '987654');
  });

  it('reports a 400 with a server text as an incorrect code, and keeps the screen usable', async () => {
    const auth = new FakeAuth();
    auth.verifyOtp.mockRejectedValue(
      answeredFailure(400, { error: 'Incorrect code. Check the latest SMS.' }, '/auth/verify-otp'),
    );
    const { router } = await renderOtp(auth);
    await fireEvent.changeText(codeField(), '000000');
    expect(
      await screen.findByText(
        'Incorrect code. Use the latest code requested for this sign-in. If it fails, request a new code.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Incorrect code. Check the latest SMS.')).not.toBeOnTheScreen();
    expect(router.go).not.toHaveBeenCalled();
    expect(verifyButton()).toBeEnabled();
    await fireEvent.press(verifyButton());
    expect(auth.verifyOtp).toHaveBeenCalledTimes(2);
  });

  it('sends a request for every resend, keeps the entered code and confirms each one', async () => {
    const { auth } = await renderOtp();
    await fireEvent.changeText(codeField(), '12');
    const resend = screen.getByRole('button', { name: 'Resend code' });
    await fireEvent.press(resend);
    await fireEvent.press(resend);
    expect(auth.sendOtp).toHaveBeenCalledTimes(2);
    expect(auth.sendOtp).toHaveBeenNthCalledWith(2, PHONE);
    expect(
      await screen.findByText(
        'New code sent by SMS. Use the latest code requested for this sign-in.',
      ),
    ).toBeOnTheScreen();
    expect(codeField()).toHaveDisplayValue('12');
  });

  describe('with fake timers', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => {
      jest.clearAllTimers();
      jest.useRealTimers();
    });

    it('shows the new-code snack bar for 4 seconds', async () => {
      await renderOtp();
      await fireEvent.press(screen.getByRole('button', { name: 'Resend code' }));
      const text = 'New code sent by SMS. Use the latest code requested for this sign-in.';
      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(screen.getByTestId('snackbar')).toHaveStyle({ backgroundColor: '#0F172A' });
      await act(async () => jest.advanceTimersByTime(3_900));
      expect(screen.getByText(text)).toBeOnTheScreen();
      await act(async () => jest.advanceTimersByTime(1_000));
      await waitFor(() => expect(screen.queryByText(text)).not.toBeOnTheScreen());
    });
  });

  it.each([
    [answeredFailure(429, { error: 'Wait a minute.' }, '/auth/send-otp'), 'Wait a minute.'],
    [answeredFailure(500, {}, '/auth/send-otp'), 'Could not send the code. Try again shortly.'],
  ])('shows why a resend failed', async (failure, text) => {
    const auth = new FakeAuth();
    auth.sendOtp.mockRejectedValue(failure);
    await renderOtp(auth);
    await fireEvent.press(screen.getByRole('button', { name: 'Resend code' }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });
});
