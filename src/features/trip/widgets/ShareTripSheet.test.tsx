import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { FakeShareSheet } from '../../../test/fakeShareSheet';
import { AppSnackbar } from '../../../core/widgets/AppSnackbar';
import { useSnackbar } from '../../../core/widgets/useSnackbar';
import { renderScreen } from '../../../test/renderScreen';
import { shareSheetProvider } from '../providers/tripDevices';
import {
  SHARE_CREATE_FAILED,
  TripShareNotifier,
  tripShareProvider,
  type TripShareApi,
} from '../providers/tripShareNotifier';
import { LINK_COPIED_TEXT, sharingOnLabel, ShareTripSheet } from './ShareTripSheet';

function Host() {
  const snackbar = useSnackbar();
  return (
    <View>
      <ShareTripSheet tripId="t1" visible onClose={() => {}} snackbar={snackbar} />
      <AppSnackbar controller={snackbar} />
    </View>
  );
}

const hidden = { includeHiddenElements: true };
const inAnHour = () => new Date(Date.now() + 61 * 60_000 + 30_000).toISOString();

async function renderSheet(api: Partial<TripShareApi>) {
  const full: TripShareApi = {
    status: jest.fn(async () => ({ share: null })),
    create: jest.fn(async () => ({
      share: { expiresAt: inAnHour(), accessCount: 0, shareUrl: 'https://m.test/s/abc' },
    })),
    revoke: jest.fn(async () => ({ revoked: true })),
    ...api,
  };
  const sheet = new FakeShareSheet();
  await renderScreen(<Host />, {
    path: '/active-trip',
    overrides: [
      tripShareProvider.overrideWith(() => new TripShareNotifier(full)),
      shareSheetProvider.overrideWithValue(sheet),
    ],
  });
  await act(async () => {});
  return { api: full, sheet };
}

describe('ShareTripSheet', () => {
  it('refreshes on opening; without a link it offers to create one and shares the text', async () => {
    const { api, sheet } = await renderSheet({});
    expect(api.status).toHaveBeenCalledWith('t1');
    await fireEvent.press(screen.getByTestId('share-create'));
    expect(api.create).toHaveBeenCalledWith('t1', false);
    expect(sheet.shared).toEqual(['Follow my Movara trip: https://m.test/s/abc']);
    expect(screen.getByTestId('share-status').props.children).toBe(
      'Sharing is on · Expires in 1h 1m',
    );
    expect(screen.queryByTestId('share-opened')).toBeNull();
  });

  it('with a live link: the opens, a replacing link, and stopping after asking', async () => {
    const { api, sheet } = await renderSheet({
      status: jest.fn(async () => ({ share: { expiresAt: inAnHour(), accessCount: 3 } })),
    });
    expect(screen.getByText('Opened 3 times')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('share-new-link'));
    expect(api.create).toHaveBeenCalledWith('t1', true);
    expect(sheet.shared).toHaveLength(1);

    await fireEvent.press(screen.getByTestId('share-stop'));
    await fireEvent.press(screen.getByTestId('share-stop-dialog-no'));
    expect(api.revoke).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('share-stop'));
    await fireEvent.press(screen.getByTestId('share-stop-confirm'));
    expect(api.revoke).toHaveBeenCalledWith('t1');
    expect(await screen.findByTestId('share-create', hidden)).toBeTruthy();
  });

  it('a failed create shows the error and opens no share sheet', async () => {
    const { sheet } = await renderSheet({
      create: jest.fn(async () => Promise.reject(new Error('x'))),
    });
    await fireEvent.press(screen.getByTestId('share-create'));
    expect(screen.getByTestId('share-error').props.children).toBe(SHARE_CREATE_FAILED);
    expect(sheet.shared).toEqual([]);
  });

  it('where the link went to the clipboard, a snack bar says so', async () => {
    const { sheet: used } = await renderSheet({});
    used.outcome = 'copied';
    await fireEvent.press(screen.getByTestId('share-create'));
    expect(screen.getByText(LINK_COPIED_TEXT, hidden)).toBeTruthy();
  });

  it.each([
    [null, 'Sharing is on'],
    [new Date('2026-12-20T11:59:30Z'), 'Sharing is on · Expired'],
    [new Date('2026-12-20T12:59:00Z'), 'Sharing is on · Expires in 59m'],
  ])('expiry %p reads %s', (expiresAt, text) => {
    expect(sharingOnLabel(expiresAt, new Date('2026-12-20T12:00:00Z'))).toBe(text);
  });
});
