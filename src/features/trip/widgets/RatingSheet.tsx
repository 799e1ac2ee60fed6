import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useWatch } from '../../../core/state';
import { colors, radii } from '../../../core/theme/colors';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { BottomSheet } from '../../../core/widgets/BottomSheet';
import { PrimaryButton } from '../../../core/widgets/PrimaryButton';
import { TextButton } from '../../../core/widgets/TextButton';
import { useMounted } from '../../../core/widgets/useMounted';
import {
  categoriesFor,
  categoriesHeading,
  INITIAL_RATING,
  MAX_COMMENT_LENGTH,
  rateTripProvider,
  ratingFailureText,
  selectionAfterRating,
  toggleCategory,
} from '../providers/tripRating';
import { TripEndSummary, type TripEndSummaryProps } from './TripEndSummary';
import {
  COMMENT_HINT,
  NOT_NOW,
  RATING_SUBTITLE,
  RATING_TITLE,
  SUBMIT_RATING,
} from './tripEndMessages';

export interface RatingSheetProps {
  visible: boolean;
  tripId: string;
  summary: Omit<TripEndSummaryProps, 'tripId'>;
  /** True after a rating was sent, false after "Not now". */
  onDone: (rated: boolean) => void;
}

/**
 * The end of a trip: the fare summary, then one to five stars, up to three chips and a comment for
 * the driver. Only "Submit Rating" (once it went through) and "Not now" close it; the backdrop
 * and Back do not. Those two stay in view under the scrolling part, with the error above them:
 * after "This trip has already been rated." the rider's one way on must not be below the fold.
 */
export function RatingSheet({ visible, tripId, summary, onDone }: RatingSheetProps) {
  return visible ? <RatingForm tripId={tripId} summary={summary} onDone={onDone} /> : null;
}

function RatingForm({ tripId, summary, onDone }: Omit<RatingSheetProps, 'visible'>) {
  const rateTrip = useWatch(rateTripProvider);
  const isMounted = useMounted();
  const [rating, setRating] = useState(INITIAL_RATING);
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [comment, setComment] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const rate = (stars: number) => {
    setSelected((current) => selectionAfterRating(current, rating, stars));
    setRating(stars);
  };

  const submit = async () => {
    if (submitting) return;
    setSubmitting(true);
    setError(null);
    try {
      await rateTrip(tripId, { rating, note: comment, feedback: selected });
      if (isMounted()) onDone(true);
    } catch (e) {
      if (isMounted()) {
        setSubmitting(false);
        setError(ratingFailureText(e));
      }
    }
  };

  const actions = (
    <>
      {error !== null ? (
        <Text style={styles.error} testID="rating-error" accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
      <PrimaryButton
        label={SUBMIT_RATING}
        testID="rating-submit"
        busy={submitting}
        onPress={() => void submit()}
        style={styles.submit}
      />
      <TextButton
        label={NOT_NOW}
        testID="rating-skip"
        disabled={submitting}
        onPress={() => onDone(false)}
        style={styles.skip}
      />
    </>
  );

  return (
    <BottomSheet
      visible
      onClose={() => {}}
      dismissible={false}
      label={RATING_TITLE}
      closeLabel={NOT_NOW}
      footer={actions}
      testID="rating-sheet"
    >
      <View testID="rating-form">
        <TripEndSummary tripId={tripId} {...summary} />
        <Text style={styles.title} accessibilityRole="header">
          {RATING_TITLE}
        </Text>
        <Text style={styles.subtitle}>{RATING_SUBTITLE}</Text>
        <StarRow rating={rating} onRate={rate} disabled={submitting} />
        <Text style={styles.heading}>{categoriesHeading(rating)}</Text>
        <View style={styles.chips}>
          {categoriesFor(rating).map(({ key, label }) => {
            const on = selected.includes(key);
            return (
              <Pressable
                key={key}
                testID={`rating-category-${key}`}
                accessibilityRole="checkbox"
                accessibilityLabel={label}
                accessibilityState={{ checked: on, disabled: submitting }}
                aria-checked={on}
                disabled={submitting}
                onPress={() => setSelected((current) => toggleCategory(current, key))}
                style={[styles.chip, on ? styles.chipOn : null]}
              >
                {on ? <AppIcon name="check" size={16} color={colors.onPrimaryContainer} /> : null}
                <Text style={[styles.chipLabel, on ? styles.chipLabelOn : null]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
        <TextInput
          testID="rating-comment"
          value={comment}
          onChangeText={setComment}
          placeholder={COMMENT_HINT}
          placeholderTextColor={colors.textSecondary}
          accessibilityLabel={COMMENT_HINT}
          multiline
          numberOfLines={3}
          maxLength={MAX_COMMENT_LENGTH}
          editable={!submitting}
          style={styles.comment}
        />
      </View>
    </BottomSheet>
  );
}

const STARS = [1, 2, 3, 4, 5] as const;

/** Five whole stars; the first is always on (a rating is at least one star). */
function StarRow({
  rating,
  onRate,
  disabled,
}: {
  rating: number;
  onRate: (stars: number) => void;
  disabled: boolean;
}) {
  return (
    <View style={styles.stars} accessibilityRole="radiogroup" accessibilityLabel="Your rating">
      {STARS.map((stars) => (
        <Pressable
          key={stars}
          testID={`rating-star-${stars}`}
          accessibilityRole="radio"
          accessibilityLabel={stars === 1 ? '1 star' : `${stars} stars`}
          accessibilityState={{ checked: rating === stars, disabled }}
          aria-checked={rating === stars}
          disabled={disabled}
          onPress={() => onRate(stars)}
          hitSlop={2}
        >
          <AppIcon
            name={stars <= rating ? 'star' : 'star-outline'}
            size={48}
            color={stars <= rating ? colors.secondary : colors.disabled}
          />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  title: {
    fontSize: 18,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'center',
    marginTop: 16,
  },
  subtitle: { fontSize: 14, color: colors.textSecondary, textAlign: 'center', marginTop: 4 },
  stars: { flexDirection: 'row', justifyContent: 'center', marginTop: 12, gap: 4 },
  heading: { fontSize: 14, fontWeight: '600', color: colors.text, marginTop: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 36,
    paddingHorizontal: 12,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.divider,
    backgroundColor: colors.surface,
  },
  chipOn: { backgroundColor: colors.primaryContainer, borderColor: colors.primaryContainer },
  chipLabel: { fontSize: 14, color: colors.text },
  chipLabelOn: { color: colors.onPrimaryContainer, fontWeight: '600' },
  comment: {
    marginTop: 16,
    marginBottom: 8,
    minHeight: 76,
    maxHeight: 96,
    borderRadius: radii.input,
    backgroundColor: colors.inputFill,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 15,
    lineHeight: 20,
    color: colors.text,
    textAlignVertical: 'top',
  },
  error: {
    fontSize: 14,
    lineHeight: 20,
    color: colors.error,
    marginBottom: 8,
    textAlign: 'center',
  },
  submit: { marginTop: 8 },
  skip: { alignSelf: 'center', marginTop: 4 },
});
