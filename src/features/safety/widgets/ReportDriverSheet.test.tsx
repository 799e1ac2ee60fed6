import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { UNREACHABLE_TEXT } from '../../../core/api/apiFailure';
import { unreachableFailure } from '../../../test/failures';
import { FakeAuth, renderScreen } from '../../../test/renderScreen';
import type { DriverReportApi } from '../providers/driverReportApi';
import { DriverReportNotifier, driverReportProvider } from '../providers/driverReportNotifier';
import { missingForReport, ReportDriverSheet } from './ReportDriverSheet';
import { ACCOUNT_NEEDED, CHOOSE_REASON_FIRST } from './reportMessages';

const ADA = { id: 'r1', phone: '+2348031234567', fullName: 'Ada Obi', email: null };

async function renderSheet(api: Partial<DriverReportApi> = {}) {
  const full: DriverReportApi = {
    categories: jest.fn(async () => null),
    reported: jest.fn(async () => ({ reportedCategories: [] })),
    submit: jest.fn(async () => ({})),
    ...api,
  };
  const reports = new DriverReportNotifier({ api: full });
  const onClose = jest.fn();
  const rendered = await renderScreen(<ReportDriverSheet tripId="t1" visible onClose={onClose} />, {
    path: '/trips',
    auth: new FakeAuth(ADA),
    overrides: [driverReportProvider.overrideWith(() => reports)],
  });
  await screen.findByText('What happened?');
  return { ...rendered, api: full, onClose, reports };
}

const send = () => screen.getByTestId('report-send');
const disabled = () => send().props.accessibilityState?.disabled === true;

describe('the report sheet', () => {
  it('loads the backend’s reasons and disclaimer, then the reasons already reported', async () => {
    const { api } = await renderSheet({
      categories: async () => ({
        categories: ['harassment', 'late_pickup'],
        narrativeRequiredFor: [],
        disclaimer: 'We read every report.',
      }),
      reported: jest.fn(async () => ({ reportedCategories: ['harassment'] })),
    });
    expect(screen.getByText('We read every report.')).toBeTruthy();
    expect(screen.getByText('late pickup')).toBeTruthy();
    expect(screen.getByText('Already reported for this trip')).toBeTruthy();
    expect(api.reported).toHaveBeenCalledWith('t1');
    const done = screen.getByTestId('report-reason-harassment');
    expect(done).toBeDisabled();
    await fireEvent.press(done);
    expect(screen.queryByTestId('report-account')).toBeNull();
    expect(disabled()).toBe(true);
  });

  it('shows the built-in disclaimer and reasons when the backend gives none', async () => {
    await renderSheet({ categories: async () => Promise.reject(unreachableFailure()) });
    expect(
      screen.getByText(
        'Reporting a driver does not guarantee any action against them, and does not affect your fare or entitle you to a refund.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Took a longer route on purpose')).toBeTruthy();
    expect(screen.getAllByRole('radio')).toHaveLength(11);
  });

  it('a reason that needs an account stays unsendable with blanks; sent, it thanks', async () => {
    const { api, onClose } = await renderSheet();
    expect(disabled()).toBe(true);
    await fireEvent.press(screen.getByTestId('report-reason-route_manipulation'));
    expect(screen.getAllByText('What happened? (required)').length).toBeGreaterThan(0);
    await fireEvent.changeText(screen.getByTestId('report-account'), '   ');
    expect(disabled()).toBe(true);
    await fireEvent.changeText(screen.getByTestId('report-account'), ' Went round Ikoyi twice. ');
    expect(screen.getByTestId('report-account-count')).toHaveTextContent('25/2000');
    expect(disabled()).toBe(false);
    await fireEvent.press(send());
    await screen.findByText('Report sent');
    expect(api.submit).toHaveBeenCalledWith('t1', {
      category: 'route_manipulation',
      narrative: 'Went round Ikoyi twice.',
    });
    await fireEvent.press(screen.getByTestId('report-done'));
    expect(onClose).toHaveBeenCalled();
  });

  it('an optional account is labelled so and the reason can be sent without one', async () => {
    const { api } = await renderSheet();
    await fireEvent.press(screen.getByTestId('report-reason-harassment'));
    expect(screen.getAllByText('What happened? (optional)').length).toBeGreaterThan(0);
    expect(disabled()).toBe(false);
    await fireEvent.press(send());
    await screen.findByText('Report sent');
    expect(api.submit).toHaveBeenCalledWith('t1', { category: 'harassment' });
  });

  it('a failed send keeps the reason and the text and shows why', async () => {
    await renderSheet({ submit: async () => Promise.reject(unreachableFailure()) });
    await fireEvent.press(screen.getByTestId('report-reason-other'));
    await fireEvent.changeText(screen.getByTestId('report-account'), 'Rude.');
    await fireEvent.press(send());
    await screen.findByText(UNREACHABLE_TEXT);
    expect(screen.queryByText('Report sent')).toBeNull();
    expect(screen.getByTestId('report-account').props.value).toBe('Rude.');
    expect(disabled()).toBe(false);
  });

  it('says "Sending…" while the report is on its way', async () => {
    let finish: () => void = () => {};
    await renderSheet({ submit: () => new Promise<unknown>((r) => (finish = () => r({}))) });
    await fireEvent.press(screen.getByTestId('report-reason-harassment'));
    await fireEvent.press(send());
    expect(screen.getByText('Sending…')).toBeTruthy();
    expect(disabled()).toBe(true);
    finish();
    await screen.findByText('Report sent');
  });

  it('with every reason reported, nothing can be chosen or sent', async () => {
    await renderSheet({
      categories: async () => ({ categories: ['harassment', 'other'] }),
      reported: async () => ({ reportedCategories: ['harassment', 'other'] }),
    });
    for (const code of ['harassment', 'other']) {
      await fireEvent.press(screen.getByTestId(`report-reason-${code}`));
    }
    await waitFor(() => expect(screen.queryByTestId('report-account')).toBeNull());
    expect(disabled()).toBe(true);
  });

  it('caps the account at the backend’s length', async () => {
    await renderSheet({
      categories: async () => ({ categories: ['other'], narrativeMaxLength: 500.7 }),
    });
    await fireEvent.press(screen.getByTestId('report-reason-other'));
    expect(screen.getByTestId('report-account').props.maxLength).toBe(500);
  });
});

describe('what a grey "Send report" says is missing', () => {
  it.each([
    [null, false, '', CHOOSE_REASON_FIRST],
    ['other', true, '', ACCOUNT_NEEDED],
    ['other', true, '   ', ACCOUNT_NEEDED],
    ['other', true, 'Drove off with my bag', null],
    ['harassment', false, '', null],
  ])('reason %p, account needed %p, text %p: %p', (reason, needed, text, expected) => {
    expect(missingForReport(reason, needed, text)).toBe(expected);
  });

  it('shows the line under the button and reads it as the button’s hint, until it is met', async () => {
    await renderSheet({
      categories: async () => ({ categories: ['other'], narrativeRequiredFor: ['other'] }),
    });
    expect(screen.getByTestId('report-send-hint')).toHaveTextContent(CHOOSE_REASON_FIRST);
    expect(send().props.accessibilityHint).toBe(CHOOSE_REASON_FIRST);

    await fireEvent.press(screen.getByTestId('report-reason-other'));
    expect(screen.getByTestId('report-send-hint')).toHaveTextContent(ACCOUNT_NEEDED);
    expect(send().props.accessibilityHint).toBe(ACCOUNT_NEEDED);
    // The field carries its own name (Paper's floating label is drawn apart from it).
    const field = screen.getByLabelText('What happened? (required)');
    await fireEvent.changeText(field, 'Took the long way round twice');

    expect(screen.queryByTestId('report-send-hint')).toBeNull();
    expect(send().props.accessibilityHint).toBeUndefined();
    expect(disabled()).toBe(false);
  });
});
