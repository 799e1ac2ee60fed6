import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  canShowLines,
  FareAuthority,
  formatKobo,
  speakKobo,
  type FareBreakdown,
} from '../../../core/models/fareBreakdown';
import { useWatch } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { useMounted } from '../../../core/widgets/useMounted';
import { tripHistoryApiProvider } from '../providers/tripHistoryApi';
import {
  BREAKDOWN_UNAVAILABLE,
  ESTIMATE_SENTENCE,
  ESTIMATED_FARE_LABEL,
  FARE_LABEL,
  FARE_PAID_LABEL,
  LOADING_FARE,
  NO_FARE,
  NO_FARE_RECORDED,
} from '../screens/historyMessages';

const LABELS: Readonly<Record<FareAuthority, string>> = {
  [FareAuthority.finalFare]: FARE_PAID_LABEL,
  [FareAuthority.estimate]: ESTIMATED_FARE_LABEL,
  [FareAuthority.none]: FARE_LABEL,
};

type Loaded =
  { phase: 'loading' } | { phase: 'failed' } | { phase: 'loaded'; breakdown: FareBreakdown };

/**
 * One trip's fare, fetched each time the view appears: the itemised lines when they may be shown
 * (they add up to the total), else the total alone, with whether it is final or an estimate.
 * `fallbackFare` is the list's fare text, shown until (or instead of) a total in kobo.
 */
export function FareBreakdownView({
  tripId,
  fallbackFare,
}: {
  tripId: string;
  fallbackFare: string | null;
}) {
  const api = useWatch(tripHistoryApiProvider);
  const isMounted = useMounted();
  const [loaded, setLoaded] = useState<Loaded>({ phase: 'loading' });

  useEffect(() => {
    // Mounted once per trip (the sheet keys it), so it starts in the loading phase.
    let current = true;
    api.fareBreakdown(tripId).then(
      (breakdown) => {
        if (current && isMounted()) setLoaded({ phase: 'loaded', breakdown });
      },
      () => {
        if (current && isMounted()) setLoaded({ phase: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [api, tripId, isMounted]);

  if (loaded.phase === 'loading') {
    return <TotalOnly label={FARE_LABEL} amount={fallbackFare} loading />;
  }
  if (loaded.phase === 'failed') {
    return <TotalOnly label={FARE_LABEL} amount={fallbackFare} note={BREAKDOWN_UNAVAILABLE} />;
  }
  const { breakdown } = loaded;
  const label = LABELS[breakdown.authority];
  const estimate = breakdown.authority === FareAuthority.estimate;
  const total = breakdown.totalKobo;
  if (canShowLines(breakdown) && total !== null) {
    return (
      <View testID="fare-breakdown">
        {estimate ? <Text style={styles.small}>{ESTIMATE_SENTENCE}</Text> : null}
        {breakdown.lines.map((line, i) => (
          <FareRow
            key={i}
            label={line.label}
            amountKobo={line.amountKobo}
            currency={breakdown.currency}
            testID="fare-line"
          />
        ))}
        <View style={styles.divider} />
        <FareRow
          label={label}
          amountKobo={total}
          currency={breakdown.currency}
          bold
          testID="fare-total"
        />
      </View>
    );
  }
  return (
    <TotalOnly
      label={label}
      amount={total !== null ? formatKobo(total, breakdown.currency) : fallbackFare}
      spoken={total !== null ? speakKobo(total, breakdown.currency) : null}
      note={breakdown.note ?? BREAKDOWN_UNAVAILABLE}
      estimate={estimate}
    />
  );
}

function TotalOnly({
  label,
  amount,
  spoken = null,
  note = null,
  estimate = false,
  loading = false,
}: {
  label: string;
  amount: string | null;
  spoken?: string | null;
  note?: string | null;
  estimate?: boolean;
  loading?: boolean;
}) {
  const heard = amount === null ? `${label}: not recorded` : `${label}: ${spoken ?? amount}`;
  const under = loading ? LOADING_FARE : note;
  return (
    <View testID="fare-total-only">
      {estimate ? <Text style={styles.small}>{ESTIMATE_SENTENCE}</Text> : null}
      <View style={styles.row} accessible accessibilityLabel={heard} testID="fare-total">
        <Text style={styles.label}>{amount === null ? NO_FARE_RECORDED : label}</Text>
        <Text style={[styles.amount, styles.bold]}>{amount ?? NO_FARE}</Text>
      </View>
      {under !== null ? (
        <Text style={styles.small} testID="fare-note">
          {under}
        </Text>
      ) : null}
    </View>
  );
}

function FareRow({
  label,
  amountKobo,
  currency,
  bold = false,
  testID,
}: {
  label: string;
  amountKobo: number;
  currency: string;
  bold?: boolean;
  testID?: string;
}) {
  return (
    <View
      style={styles.row}
      accessible
      accessibilityLabel={`${label}: ${speakKobo(amountKobo, currency)}`}
      testID={testID}
    >
      <Text style={[styles.label, bold ? styles.totalLabel : null]}>{label}</Text>
      <Text style={[styles.amount, bold ? styles.totalLabel : null]}>
        {formatKobo(amountKobo, currency)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 6,
  },
  label: { flexShrink: 1, fontSize: 15, color: colors.text },
  amount: { fontSize: 15, color: colors.text, textAlign: 'right' },
  bold: { fontWeight: '700' },
  totalLabel: { fontSize: 17, fontWeight: '700' },
  small: { fontSize: 13, lineHeight: 18, color: colors.textSecondary, marginVertical: 4 },
  divider: { height: 1, backgroundColor: colors.divider, marginVertical: 6 },
});
