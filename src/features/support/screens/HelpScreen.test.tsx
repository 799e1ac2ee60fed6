import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { supportEmail } from '../../../core/config/serverConfig';
import { FakeClipboard, FakeUrlLauncher } from '../../../test/fakeLinks';
import { FakeAuth, renderScreen } from '../../../test/renderScreen';
import { clipboardProvider, urlLauncherProvider } from '../providers/supportLinks';
import { HelpScreen } from './HelpScreen';
import { COPIED_TEXT, helpEmailUri, NO_EMAIL_APP_TEXT } from './helpMessages';

const RIDER = { id: 'rdr_1', phone: '08012345678', fullName: 'Ada', email: null };

async function open(arg?: string) {
  const launcher = new FakeUrlLauncher();
  const clipboard = new FakeClipboard();
  await renderScreen(<HelpScreen />, {
    path: '/help',
    arg,
    auth: new FakeAuth(RIDER),
    overrides: [
      urlLauncherProvider.overrideWithValue(launcher),
      clipboardProvider.overrideWithValue(clipboard),
    ],
  });
  return { launcher, clipboard };
}

const topic = (name: string) => screen.getByRole('button', { name });

describe('HelpScreen', () => {
  it('from the menu: the general heading, and the address carries only the account', async () => {
    const { launcher } = await open();
    expect(screen.getByText('What is it about?')).toBeTruthy();
    await fireEvent.press(topic('A driver'));
    expect(launcher.opened).toEqual([helpEmailUri('08012345678', 'A driver', null)]);
    expect(launcher.opened[0]).not.toContain('Trip');
  });

  it('for a trip: the trip heading, and the address carries the trip and the account', async () => {
    const { launcher } = await open('trip_42');
    expect(screen.getByText('What about this trip?')).toBeTruthy();
    await fireEvent.press(topic('A lost item'));
    expect(launcher.opened[0]).toContain('Trip%3A%20trip_42%0AAccount%3A%2008012345678');
  });

  it('two quick taps open the e-mail app once', async () => {
    const { launcher } = await open();
    launcher.hold = true;
    await fireEvent.press(topic('The app'));
    await fireEvent.press(topic('Fare or payment'));
    launcher.release();
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    await fireEvent.press(topic('Fare or payment'));
    expect(launcher.opened).toHaveLength(2);
  });

  it.each([
    ['answers false', false],
    ['throws', 'throw' as const],
  ])('when the launcher %s it says so; a later success clears it', async (_case, answer) => {
    const { launcher } = await open();
    launcher.answer = answer;
    await fireEvent.press(topic('Something else'));
    expect(await screen.findByText(NO_EMAIL_APP_TEXT)).toBeTruthy();
    launcher.answer = true;
    await fireEvent.press(topic('Something else'));
    await waitFor(() => expect(screen.queryByText(NO_EMAIL_APP_TEXT)).toBeNull());
  });

  it('copies the address and says so', async () => {
    const { clipboard } = await open();
    expect(screen.getByTestId('help-address')).toHaveTextContent(supportEmail());
    expect(screen.getByTestId('help-address')).toHaveProp('selectable', true);
    await fireEvent.press(screen.getByRole('button', { name: 'Copy the support email address' }));
    expect(clipboard.text).toBe(supportEmail());
    expect(await screen.findByText(COPIED_TEXT)).toBeTruthy();
  });

  it('a refused copy does not claim success', async () => {
    const { clipboard } = await open();
    clipboard.fail = true;
    await fireEvent.press(screen.getByRole('button', { name: 'Copy the support email address' }));
    await waitFor(() => expect(screen.getByTestId('snackbar')).toBeTruthy());
    expect(screen.queryByText(COPIED_TEXT)).toBeNull();
  });
});
