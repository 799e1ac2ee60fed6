import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { JsonObject } from '../../../core/models/json';
import { answeredFailure, unreachableFailure } from '../../../test/failures';
import { FakeAuth, renderScreen } from '../../../test/renderScreen';
import {
  accountDeletionApiProvider,
  type AccountDeletionApi,
  type DeletionAnswer,
} from '../providers/accountDeletionApi';
import { DeleteAccountTile } from '../widgets/DeleteAccountTile';
import { DeleteAccountScreen } from './DeleteAccountScreen';
import { GENERIC_FAILURE_TEXT, WRONG_CODE_TEXT } from './deletionMessages';

const RIDER = { id: 'rdr_1', phone: '08012345678', fullName: 'Ada Obi', email: null };
const NONE = { status: 'none', dueBy: null, reauthRequired: false };
const DUE = '2027-01-05T12:00:00Z';

function fakeApi(status: JsonObject | Error = NONE) {
  return {
    status: jest.fn(async (): Promise<JsonObject> => {
      if (status instanceof Error) throw status;
      return status;
    }),
    request: jest.fn(async (): Promise<DeletionAnswer> => ({
      status: 201,
      body: { status: 'pending', dueBy: DUE },
    })),
    sendCode: jest.fn(async (): Promise<void> => {}),
    verifyCode: jest.fn(async (_code: string): Promise<void> => {}),
  } satisfies AccountDeletionApi;
}

async function open(api: AccountDeletionApi) {
  const onClose = jest.fn();
  const result = await renderScreen(<DeleteAccountScreen onClose={onClose} />, {
    path: '/profile',
    auth: new FakeAuth(RIDER),
    overrides: [accountDeletionApiProvider.overrideWithValue(api)],
  });
  await waitFor(() => expect(screen.queryByTestId('deletion-loading')).toBeNull());
  return { ...result, onClose };
}

const confirmField = () => screen.getByLabelText('Type DELETE to confirm');
const deleteButton = () => screen.getByRole('button', { name: 'Delete my account' });
const errorText = () => screen.queryByTestId('deletion-error');

describe('DeleteAccountScreen: the steps', () => {
  it.each([
    ['delete', false],
    ['DELETE now', false],
    [' DELETE ', true],
  ])('typing %j leaves the button enabled: %s', async (text, enabled) => {
    await open(fakeApi());
    expect(deleteButton()).toBeDisabled();
    await fireEvent.changeText(confirmField(), text);
    if (enabled) expect(deleteButton()).toBeEnabled();
    else expect(deleteButton()).toBeDisabled();
  });

  it('an accepted request shows the accepted view, and Done returns the due date', async () => {
    const api = fakeApi();
    const { onClose } = await open(api);
    await fireEvent.changeText(confirmField(), 'DELETE');
    await fireEvent.press(deleteButton());
    await screen.findByText(
      /Your deletion request has been received\. We will complete it by 5 Jan 2027\./,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(onClose).toHaveBeenCalledWith(DUE);
  });

  it.each([
    ['TRIP_ACTIVE', 409, 'Finish or cancel your current trip before deleting your account.'],
    ['CONFIRMATION_REQUIRED', 400, 'Type DELETE to confirm.'],
    [undefined, 500, /^Could not send your request\. Please try again, or email .+\.$/],
  ])('a refusal with code %s shows its text and keeps the steps', async (code, status, text) => {
    const api = fakeApi();
    api.request.mockResolvedValue({ status, body: code ? { code } : {} });
    await open(api);
    await fireEvent.changeText(confirmField(), 'DELETE');
    await fireEvent.press(deleteButton());
    await waitFor(() => expect(errorText()).toHaveTextContent(text));
    expect(screen.queryByTestId('deletion-accepted')).toBeNull();
    expect(deleteButton()).toBeEnabled();
  });

  it('a network failure shows the connection text and the screen stays usable', async () => {
    const api = fakeApi();
    api.request.mockRejectedValueOnce(unreachableFailure());
    await open(api);
    await fireEvent.changeText(confirmField(), 'DELETE');
    await fireEvent.press(deleteButton());
    await waitFor(() => expect(errorText()).toHaveTextContent(GENERIC_FAILURE_TEXT));
    await fireEvent.press(deleteButton());
    await screen.findByTestId('deletion-accepted');
    expect(api.request).toHaveBeenCalledTimes(2);
  });

  it('a status that fails to load still offers the steps without verification', async () => {
    await open(fakeApi(unreachableFailure()));
    expect(screen.getByTestId('deletion-steps')).toBeTruthy();
    expect(screen.queryByTestId('deletion-verify')).toBeNull();
  });

  it('a pending request with a due date that does not parse reads "within 30 days"', async () => {
    await open(fakeApi({ status: 'pending', dueBy: 'next month', reauthRequired: false }));
    expect(
      screen.getByText(
        'Your deletion request has been received. We will complete it within 30 days.',
      ),
    ).toBeTruthy();
  });
});

describe('DeleteAccountScreen: re-verification', () => {
  it('a REAUTH_REQUIRED refusal asks for a code; after verifying, the rider can delete', async () => {
    const api = fakeApi();
    api.request.mockResolvedValueOnce({
      status: 403,
      body: { error: 'x', code: 'REAUTH_REQUIRED' },
    });
    await open(api);
    await fireEvent.changeText(confirmField(), 'DELETE');
    await fireEvent.press(deleteButton());

    await waitFor(() =>
      expect(errorText()).toHaveTextContent('For your security, verify your phone number first.'),
    );
    expect(confirmField()).toHaveProp('editable', false);
    expect(deleteButton()).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
    expect(api.sendCode).toHaveBeenCalledTimes(1);

    await fireEvent.changeText(await screen.findByLabelText('Code'), '123456');
    await fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    expect(api.verifyCode).toHaveBeenCalledWith('123456');
    await waitFor(() => expect(screen.queryByTestId('deletion-verify')).toBeNull());
    expect(confirmField()).toHaveProp('editable', true);

    await fireEvent.press(deleteButton());
    await screen.findByTestId('deletion-accepted');
  });

  it('a wrong code shows its text and keeps the verification block', async () => {
    const api = fakeApi({ status: 'none', dueBy: null, reauthRequired: true });
    api.verifyCode.mockRejectedValue(answeredFailure(400, { error: 'Wrong code' }));
    await open(api);
    await fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
    await fireEvent.changeText(await screen.findByLabelText('Code'), '000000');
    await fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    await waitFor(() => expect(errorText()).toHaveTextContent(WRONG_CODE_TEXT));
    expect(screen.getByTestId('deletion-verify')).toBeTruthy();
    expect(deleteButton()).toBeDisabled();
  });

  it('a failed send shows the connection text and keeps "Send code"', async () => {
    const api = fakeApi({ status: 'none', dueBy: null, reauthRequired: true });
    api.sendCode.mockRejectedValue(unreachableFailure());
    await open(api);
    await fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
    await waitFor(() => expect(errorText()).toHaveTextContent(GENERIC_FAILURE_TEXT));
    expect(screen.getByRole('button', { name: 'Send code' })).toBeEnabled();
  });
});

describe('DeleteAccountTile', () => {
  async function showTile(api: AccountDeletionApi) {
    await renderScreen(<DeleteAccountTile />, {
      path: '/profile',
      auth: new FakeAuth(RIDER),
      overrides: [accountDeletionApiProvider.overrideWithValue(api)],
    });
  }
  const tileButton = () => screen.getByTestId('profile-delete-account');

  it('after Done it shows the pending text and its button is disabled', async () => {
    const api = fakeApi();
    await showTile(api);
    await waitFor(() => expect(api.status).toHaveBeenCalled());
    expect(screen.queryByTestId('deletion-pending')).toBeNull();
    await fireEvent.press(tileButton());
    await fireEvent.changeText(await screen.findByLabelText('Type DELETE to confirm'), 'DELETE');
    await fireEvent.press(screen.getByTestId('deletion-submit'));
    await fireEvent.press(await screen.findByRole('button', { name: 'Done' }));
    expect(await screen.findByTestId('deletion-pending')).toHaveTextContent(
      /^Account deletion requested\. It will be completed by 5 Jan 2027\. New bookings are paused; email .+ to withdraw it\.$/,
    );
    expect(tileButton()).toBeDisabled();
  });

  it.each([
    ['a pending request without a date', { status: 'pending' }, 'within 30 days'],
    [
      'a pending request with an unparsable date',
      { status: 'pending', dueBy: '??' },
      'within 30 days',
    ],
  ])('%s reads "within 30 days"', async (_case, status, text) => {
    await showTile(fakeApi(status));
    expect(await screen.findByTestId('deletion-pending')).toHaveTextContent(new RegExp(text));
    expect(tileButton()).toBeDisabled();
  });

  it('a failed status leaves the tile usable', async () => {
    const api = fakeApi(unreachableFailure());
    await showTile(api);
    await waitFor(() => expect(api.status).toHaveBeenCalled());
    expect(screen.queryByTestId('deletion-pending')).toBeNull();
    expect(tileButton()).toBeEnabled();
  });
});
