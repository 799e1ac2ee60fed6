import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { answeredFailure, unreachableFailure } from '../../../test/failures';
import { FakeAuth, renderScreen } from '../../../test/renderScreen';
import {
  accountDeletionApiProvider,
  type AccountDeletionApi,
} from '../providers/accountDeletionApi';
import { profileApiProvider, type ProfileApi } from '../providers/profileApi';
import { ProfileScreen, SAVED_PAUSE_MS } from './ProfileScreen';
import { SAVE_FAILED_TEXT } from './profileMessages';

const RIDER = { id: 'rdr_1', phone: '08012345678', fullName: 'ada Obi', email: 'ada@example.ng' };

function setUp(
  user:
    | typeof RIDER
    | (Omit<typeof RIDER, 'fullName' | 'email'> & {
        fullName: string | null;
        email: string | null;
      }) = RIDER,
) {
  const api = {
    saveProfile: jest.fn<Promise<void>, [string, string]>(async () => {}),
  } satisfies ProfileApi;
  const deletion: AccountDeletionApi = {
    status: async () => ({ status: 'none', dueBy: null, reauthRequired: false }),
    request: async () => ({ status: 201, body: {} }),
    sendCode: async () => {},
    verifyCode: async () => {},
  };
  const auth = new FakeAuth(user);
  const render = () =>
    renderScreen(<ProfileScreen />, {
      path: '/profile',
      auth,
      overrides: [
        profileApiProvider.overrideWithValue(api),
        accountDeletionApiProvider.overrideWithValue(deletion),
      ],
    });
  return { api, auth, render };
}

const nameField = () => screen.getByLabelText('Full name');
const emailField = () => screen.getByLabelText('Email (optional)');
// The letter is hidden from screen readers (the name field says it all).
const avatar = () => screen.getByTestId('profile-avatar', { includeHiddenElements: true });
const save = () => screen.getByRole('button', { name: 'Save' });

describe('ProfileScreen', () => {
  it('shows the phone, the name letter and the fields filled from the rider', async () => {
    await setUp().render();
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('08012345678');
    expect(avatar()).toHaveTextContent('A');
    expect(nameField()).toHaveProp('value', 'ada Obi');
    expect(emailField()).toHaveProp('value', 'ada@example.ng');
  });

  it('a rider without a name sees "?" and empty fields', async () => {
    await setUp({ ...RIDER, fullName: null, email: null }).render();
    expect(avatar()).toHaveTextContent('?');
    expect(nameField()).toHaveProp('value', '');
    expect(emailField()).toHaveProp('value', '');
  });

  it('saves the trimmed fields (an emptied e-mail as ""), says so, then goes home', async () => {
    jest.useFakeTimers();
    try {
      const { api, render } = setUp();
      const { router } = await render();
      await fireEvent.changeText(nameField(), '  Ada Obi  ');
      await fireEvent.changeText(emailField(), '   ');
      await fireEvent.press(save());
      await fireEvent.press(save());
      expect(api.saveProfile).toHaveBeenCalledTimes(1);
      expect(api.saveProfile).toHaveBeenCalledWith('Ada Obi', '');
      expect(await screen.findByText('Profile updated')).toBeTruthy();
      expect(router.go).not.toHaveBeenCalled();
      await act(async () => {
        jest.advanceTimersByTime(SAVED_PAUSE_MS);
      });
      expect(router.go).toHaveBeenCalledWith('/home');
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    [
      'the server text',
      answeredFailure(400, { error: 'Enter a valid email address.' }),
      'Enter a valid email address.',
    ],
    [
      'the connection text',
      unreachableFailure(),
      'Could not reach the server. Check your connection and try again.',
    ],
    ['the fallback', answeredFailure(500, null), SAVE_FAILED_TEXT],
  ])(
    'a failed save shows %s, keeps the fields and allows Save again',
    async (_case, failure, text) => {
      const { api, render } = setUp();
      api.saveProfile.mockRejectedValueOnce(failure);
      const { router } = await render();
      await fireEvent.changeText(emailField(), 'not-an-address');
      await fireEvent.press(save());
      expect(await screen.findByText(text)).toBeTruthy();
      expect(emailField()).toHaveProp('value', 'not-an-address');
      await waitFor(() => expect(save()).toBeEnabled());
      expect(router.go).not.toHaveBeenCalled();
    },
  );

  it('the fields keep what the rider typed when the rider record changes', async () => {
    const { auth, render } = setUp();
    await render();
    await fireEvent.changeText(nameField(), 'Typed');
    await act(async () => auth.signIn({ ...RIDER, fullName: 'Zainab' }));
    expect(nameField()).toHaveProp('value', 'Typed');
    expect(avatar()).toHaveTextContent('Z');
  });

  it('signs out with the server logout and opens help', async () => {
    const { auth, render } = setUp();
    const { router } = await render();
    await fireEvent.press(screen.getByRole('button', { name: 'Help & complaints' }));
    expect(router.push).toHaveBeenCalledWith('/help');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    // No arguments: the default ends the server session too.
    expect(auth.signOut).toHaveBeenCalledWith();
  });

  it('keeps "Delete my account" in a section of its own, apart from "Sign out"', async () => {
    await setUp().render();
    const zone = screen.getByTestId('profile-danger-zone');
    const signOut = screen.getByTestId('profile-sign-out');
    expect(within(zone).getByRole('button', { name: 'Delete my account' })).toBeTruthy();
    expect(within(zone).queryByTestId('profile-sign-out')).toBeNull();
    // Sign out comes first; deletion is further down, under its own heading.
    const order = screen.getAllByTestId(/^profile-(sign-out|danger-zone)$/);
    expect(order).toEqual([signOut, zone]);
    expect(within(zone).getByRole('header')).toHaveTextContent('Account deletion');
  });
});
