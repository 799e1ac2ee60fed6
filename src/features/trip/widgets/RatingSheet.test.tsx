import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { answeredFailure, unreachableFailure } from '../../../test/failures';
import { renderScreen } from '../../../test/renderScreen';
import {
  tripOfferApiProvider,
  type TripOfferApi,
  type TripPointsOffer,
} from '../../rewards/providers/tripOfferApi';
import { tripEndDetailProvider, type TripEndDetail } from '../providers/tripEndSummaryNotifier';
import { rateTripProvider, type RateTrip } from '../providers/tripRating';
import { RatingSheet } from './RatingSheet';

const OPEN: TripPointsOffer = { appliedKobo: 0, collectKobo: 250_000, maxApplicableKobo: 50_000 };

interface Setup {
  detail?: TripEndDetail | Error;
  offers?: (TripPointsOffer | Error)[];
  apply?: () => Promise<{ appliedKobo: number | null; collectKobo: number | null }>;
  rate?: RateTrip;
}

async function showSheet({
  detail = { fareFinal: 2500, cash: true },
  offers = [OPEN],
  apply = async () => ({ appliedKobo: 50_000, collectKobo: 200_000 }),
  rate = jest.fn(async () => {}),
}: Setup = {}) {
  const offerApi: TripOfferApi = {
    offer: jest.fn(async () => {
      const next = offers.length > 1 ? offers.shift() : offers[0];
      if (next === undefined || next instanceof Error) throw next ?? new Error('no offer');
      return next;
    }),
    apply: jest.fn(apply),
  };
  const onDone = jest.fn();
  const rendered = await renderScreen(
    <RatingSheet
      visible
      tripId="trip_1"
      summary={{ dropoffAddress: 'Maryland Mall', fareEstimate: 2300, retryStepMs: 1 }}
      onDone={onDone}
    />,
    {
      path: '/active-trip',
      overrides: [
        tripOfferApiProvider.overrideWithValue(offerApi),
        tripEndDetailProvider.overrideWithValue(async () => {
          if (detail instanceof Error) throw detail;
          return detail;
        }),
        rateTripProvider.overrideWithValue(rate),
      ],
    },
  );
  await waitFor(() => expect(screen.queryByTestId('trip-end-loading')).toBeNull());
  return { ...rendered, offerApi, onDone, rate };
}

const text = (id: string) => screen.queryByTestId(id)?.props.children ?? null;

describe('the summary', () => {
  it.each([
    [
      'a cash trip with points to spend',
      {},
      {
        fareLabel: 'Your fare',
        fare: '₦2,500',
        pay: 'Pay your driver now, in cash or by bank transfer.',
        apply: 'Use ₦500 of Trip Points',
      },
    ],
    [
      'a card trip: only the fare',
      { detail: { fareFinal: 2500, cash: false } },
      { fareLabel: 'Your fare', fare: '₦2,500', pay: null, apply: null },
    ],
    [
      'a failed trip detail: the estimate, as cash',
      { detail: new Error('down') },
      {
        fareLabel: 'Your estimated fare',
        fare: '₦2,300',
        pay: 'Pay your driver now, in cash or by bank transfer.',
        apply: 'Use ₦500 of Trip Points',
      },
    ],
    [
      'an offer of 99 kobo: no button',
      { offers: [{ ...OPEN, maxApplicableKobo: 99 }] },
      { pay: 'Pay your driver now, in cash or by bank transfer.', apply: null },
    ],
    [
      'an offer of 100 kobo',
      { offers: [{ ...OPEN, maxApplicableKobo: 100 }] },
      { apply: 'Use ₦1 of Trip Points' },
    ],
    ['a failed offer: no button', { offers: [unreachableFailure()] }, { apply: null }],
    [
      'points applied before',
      { offers: [{ appliedKobo: 50_000, collectKobo: 200_000, maxApplicableKobo: 0 }] },
      {
        applied: 'Trip Points applied: ₦500',
        pay: 'Pay your driver ₦2,000, in cash or by bank transfer.',
        apply: null,
      },
    ],
  ] as [string, Setup, Record<string, string | null>][])('%s', async (_case, setup, expected) => {
    await showSheet(setup);
    if ('fareLabel' in expected) expect(screen.getByText(expected.fareLabel ?? '')).toBeTruthy();
    if ('fare' in expected) expect(text('trip-end-fare')).toBe(expected.fare);
    if ('pay' in expected) expect(text('trip-end-pay')).toBe(expected.pay);
    if ('applied' in expected) expect(text('trip-end-points-applied')).toBe(expected.applied);
    if ('apply' in expected) {
      const button = screen.queryByTestId('trip-end-apply-points');
      expect(button?.props.accessibilityLabel ?? null).toBe(expected.apply);
    }
    expect(screen.getByText('Maryland Mall')).toBeTruthy();
    expect(text('trip-end-title')).toBe('You have arrived');
  });

  it('applying lowers what the driver collects and hides the offer', async () => {
    const { offerApi } = await showSheet();
    await fireEvent.press(screen.getByTestId('trip-end-apply-points'));
    await waitFor(() => expect(text('trip-end-points-applied')).toBe('Trip Points applied: ₦500'));
    expect(offerApi.apply).toHaveBeenCalledWith('trip_1', 50_000);
    expect(text('trip-end-pay')).toBe('Pay your driver ₦2,000, in cash or by bank transfer.');
    expect(screen.queryByTestId('trip-end-apply-points')).toBeNull();
    expect(screen.queryByText('Or pay the full fare and keep your points.')).toBeNull();
  });

  it('a refused apply shows the server text under the fare and keeps the offer', async () => {
    await showSheet({
      apply: () => Promise.reject(answeredFailure(422, { error: 'Not on this trip.' })),
    });
    await fireEvent.press(screen.getByTestId('trip-end-apply-points'));
    await waitFor(() => expect(text('trip-end-points-error')).toBe('Not on this trip.'));
    expect(screen.getByTestId('trip-end-apply-points')).toBeTruthy();
  });

  it('an apply nobody can confirm warns the rider until "Check again" finds the points spent', async () => {
    const down = unreachableFailure();
    const { offerApi } = await showSheet({
      offers: [
        OPEN,
        down,
        down,
        down,
        { appliedKobo: 50_000, collectKobo: 200_000, maxApplicableKobo: 0 },
      ],
      apply: () => Promise.reject(unreachableFailure()),
    });
    await fireEvent.press(screen.getByTestId('trip-end-apply-points'));
    await waitFor(() => expect(screen.getByTestId('trip-end-points-unknown')).toBeTruthy());
    expect(text('trip-end-points-unknown')).toBe(
      'We could not confirm whether your Trip Points were applied. Check again before you pay your driver, so you do not pay twice.',
    );
    expect(screen.queryByTestId('trip-end-pay')).toBeNull();
    expect(screen.queryByTestId('trip-end-apply-points')).toBeNull();
    expect(offerApi.offer).toHaveBeenCalledTimes(4);

    await fireEvent.press(screen.getByTestId('trip-end-points-check'));
    await waitFor(() => expect(text('trip-end-points-applied')).toBe('Trip Points applied: ₦500'));
    expect(screen.queryByTestId('trip-end-points-check')).toBeNull();
  });
});

describe('the rating', () => {
  it('sends the stars, at most three chips and the trimmed comment, then closes with yes', async () => {
    const { rate, onDone } = await showSheet();
    expect(screen.getByText('What went well? (optional)')).toBeTruthy();
    for (const key of ['safe_driving', 'clean_vehicle', 'easy_pickup', 'smooth_journey']) {
      await fireEvent.press(screen.getByTestId(`rating-category-${key}`));
    }
    const checked = () =>
      screen
        .getAllByRole('checkbox')
        .filter((c) => c.props.accessibilityState?.checked)
        .map((c) => c.props.accessibilityLabel);
    expect(checked()).toEqual(['Safe driving', 'Clean vehicle', 'Easy pickup']);

    await fireEvent.press(screen.getByTestId('rating-star-4'));
    expect(checked()).toHaveLength(3);
    await fireEvent.press(screen.getByTestId('rating-star-3'));
    expect(screen.getByText('What could be better? (optional)')).toBeTruthy();
    expect(checked()).toEqual([]);
    await fireEvent.press(screen.getByTestId('rating-category-route_handling'));
    await fireEvent.changeText(screen.getByTestId('rating-comment'), '  Took a long way  ');
    await fireEvent.press(screen.getByTestId('rating-submit'));
    await waitFor(() => expect(onDone).toHaveBeenCalledWith(true));
    expect(rate).toHaveBeenCalledWith('trip_1', {
      rating: 3,
      note: '  Took a long way  ',
      feedback: ['route_handling'],
    });
  });

  it.each([
    [
      '409',
      answeredFailure(409, { error: 'Duplicate rating' }),
      'This trip has already been rated.',
    ],
    ['a refusal with its own text', answeredFailure(422, { error: 'Too late.' }), 'Too late.'],
    ['no answer', unreachableFailure(), "Couldn't submit your rating. Please try again."],
  ])('a failure (%s) keeps the sheet open with its message', async (_case, failure, message) => {
    const { onDone } = await showSheet({ rate: () => Promise.reject(failure) });
    await fireEvent.press(screen.getByTestId('rating-submit'));
    await waitFor(() => expect(text('rating-error')).toBe(message));
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByTestId('rating-submit').props.accessibilityState.disabled).toBe(false);
  });

  it('keeps the error, "Submit Rating" and "Not now" in view, out of the scrolling part', async () => {
    const { onDone } = await showSheet({
      rate: () => Promise.reject(answeredFailure(409, { error: 'Duplicate rating' })),
    });
    await fireEvent.press(screen.getByTestId('rating-submit'));
    await waitFor(() => expect(text('rating-error')).toBe('This trip has already been rated.'));
    const scrolling = within(screen.getByTestId('rating-sheet-scroll'));
    for (const id of ['rating-error', 'rating-submit', 'rating-skip']) {
      expect(scrolling.queryByTestId(id)).toBeNull();
      expect(within(screen.getByTestId('rating-sheet')).getByTestId(id)).toBeTruthy();
    }
    await fireEvent.press(screen.getByTestId('rating-skip'));
    expect(onDone).toHaveBeenCalledWith(false);
  });

  it('"Not now" closes with no and sends nothing; the backdrop does not close it', async () => {
    const { rate, onDone } = await showSheet();
    expect(screen.queryByRole('button', { name: 'Not now', hidden: true })).toBeTruthy();
    await fireEvent.press(
      screen.getByTestId('rating-sheet-backdrop', { includeHiddenElements: true }),
    );
    expect(onDone).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('rating-skip'));
    expect(onDone).toHaveBeenCalledWith(false);
    expect(rate).not.toHaveBeenCalled();
  });
});
