import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { formatNaira } from '../../../core/models/money';
import { randomUuidV4, type UuidSource } from '../../../core/platform/secureRandom';
import type { CalendarDay, ClockTime, DateTimePickers } from '../../../core/platform/pickerTypes';
import { useIsTopScreen, useRouter } from '../../../core/providers/router';
import { useContainer, useHolderState, useScreenHolder, useWatch } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { AppBar } from '../../../core/widgets/AppBar';
import { AppIcon, type IconName } from '../../../core/widgets/AppIcon';
import { PrimaryButton } from '../../../core/widgets/PrimaryButton';
import { ScreenFrame } from '../../../core/widgets/ScreenFrame';
import { bookingProvider } from '../../booking/providers/bookingNotifier';
import { dateTimePickersProvider } from '../providers/pickers';
import {
  fareEstimate,
  ScheduleBody,
  scheduleBody,
  ScheduleRideNotifier,
  windowProblem,
} from '../providers/scheduleRideNotifier';
import { scheduledRidesProvider } from '../providers/scheduledRidesNotifier';
import { PickerDialog, type PickerAsk } from '../widgets/PickerDialog';
import {
  clockLabel,
  dateLabel,
  formatLocalWhen,
  LOCAL_TIME_SUFFIX,
  NEEDS_ROUTE_TEXT,
  NEEDS_ROUTE_TITLE,
  NO_STOPS_TEXT,
  NO_STOPS_TITLE,
  PICKUP_DATE_HELP,
  PICKUP_TIME_HELP,
  SCHEDULE_TITLE,
  SUBMIT,
  SUBMITTING,
  UNAVAILABLE_TITLE,
  WHEN_QUESTION,
  windowText,
} from './scheduleMessages';

/**
 * Picks the day and time of the booking being put together and books it in advance. The rules
 * live in `ScheduleRideNotifier`, one per showing (a new key and no choice each time the screen
 * opens); the screen draws its state and, on the web, the picker dialog.
 */
export function ScheduleRideScreen({ newKey = randomUuidV4 }: { newKey?: UuidSource } = {}) {
  const router = useRouter();
  const isTop = useIsTopScreen();
  const container = useContainer();
  const systemPickers = useWatch(dateTimePickersProvider);
  const [ask, setAsk] = useState<PickerAsk | null>(null);

  const schedule = useScreenHolder(
    () =>
      new ScheduleRideNotifier({
        booking: container.notifier(bookingProvider),
        rides: container.notifier(scheduledRidesProvider),
        // On the web the screen draws the dialog; on Android the system's pickers open.
        pickers: systemPickers ?? dialogPickers(setAsk),
        router,
        newKey,
      }),
  );
  const s = useHolderState(schedule);

  // A choice can become too early while the screen stays open: look again now and then.
  useEffect(() => (isTop ? schedule.keepTime() : undefined), [isTop, schedule]);

  const { limits, booking, selected: chosen, submitting, serverError, now } = s;
  const kind = scheduleBody(s);
  let body: ReactNode = null;
  if (kind === ScheduleBody.loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.primary} testID="schedule-loading" />
      </View>
    );
  } else if (kind === ScheduleBody.unavailable) {
    body = (
      <Notice
        testID="schedule-unavailable"
        title={UNAVAILABLE_TITLE}
        text={limits.unavailableMessage}
      />
    );
  } else if (kind === ScheduleBody.needsRoute) {
    body = (
      <Notice testID="schedule-needs-route" title={NEEDS_ROUTE_TITLE} text={NEEDS_ROUTE_TEXT} />
    );
  } else if (kind === ScheduleBody.noStops) {
    body = <Notice testID="schedule-no-stops" title={NO_STOPS_TITLE} text={NO_STOPS_TEXT} />;
  } else if (chosen !== null && booking.pickup !== null && booking.dropoff !== null) {
    const problem = windowProblem(s);
    const fare = fareEstimate(s);
    body = (
      <ScrollView contentContainerStyle={styles.form} testID="schedule-form">
        <View style={styles.route}>
          <AppIcon name="map-marker-path" size={22} color={colors.primary} />
          <View style={styles.routeLines}>
            <Text style={styles.pickup} numberOfLines={1}>
              {booking.pickup.address}
            </Text>
            <Text style={styles.dropoff} numberOfLines={1}>
              {booking.dropoff.address}
            </Text>
          </View>
        </View>
        <Text style={styles.question}>{WHEN_QUESTION}</Text>
        <View style={styles.pickers}>
          <PickerButton
            icon="calendar"
            label={dateLabel(chosen)}
            hint={PICKUP_DATE_HELP}
            disabled={submitting}
            onPress={() => void schedule.pickDate()}
            testID="schedule-pick-date"
          />
          <PickerButton
            icon="clock-outline"
            label={clockLabel(chosen)}
            hint={PICKUP_TIME_HELP}
            disabled={submitting}
            onPress={() => void schedule.pickTime()}
            testID="schedule-pick-time"
          />
        </View>
        <Text style={styles.chosen} testID="schedule-chosen-time">
          {formatLocalWhen(chosen, now) + LOCAL_TIME_SUFFIX}
        </Text>
        <Text style={styles.small} testID="schedule-window">
          {windowText(limits)}
        </Text>
        {problem !== null ? (
          <Text
            style={styles.problem}
            testID="schedule-window-problem"
            accessibilityLiveRegion="polite"
          >
            {problem}
          </Text>
        ) : null}
        {fare !== null ? (
          <View style={styles.fare}>
            <Text style={styles.fareText} testID="schedule-fare-estimate">
              {`Estimated fare now: ${formatNaira(fare)}`}
            </Text>
            <Text style={styles.small}>{limits.promise.fareNote}</Text>
          </View>
        ) : null}
        <View style={styles.promise} testID="schedule-promise">
          <AppIcon name="information-outline" size={20} color={colors.textSecondary} />
          <Text style={[styles.small, styles.promiseText]}>{limits.promise.body}</Text>
        </View>
        {serverError !== null ? (
          <Text
            style={styles.problem}
            testID="schedule-server-error"
            accessibilityLiveRegion="polite"
          >
            {serverError}
          </Text>
        ) : null}
        <PrimaryButton
          label={submitting ? SUBMITTING : SUBMIT}
          disabled={submitting || problem !== null}
          onPress={() => void schedule.submit()}
          testID="schedule-submit"
        />
      </ScrollView>
    );
  }

  return (
    <ScreenFrame testID="schedule-ride-screen">
      <AppBar title={SCHEDULE_TITLE} onBack={() => router.back()} />
      {body}
      {ask !== null ? <PickerDialog ask={ask} /> : null}
    </ScreenFrame>
  );
}

/** Pickers drawn by the screen itself: each pick shows the dialog until the rider answers. */
function dialogPickers(setAsk: (ask: PickerAsk | null) => void): DateTimePickers {
  return {
    pickDate: (request) =>
      new Promise<CalendarDay | null>((resolve) =>
        setAsk({ kind: 'date', request, done: (d) => (setAsk(null), resolve(d)) }),
      ),
    pickTime: (request) =>
      new Promise<ClockTime | null>((resolve) =>
        setAsk({ kind: 'time', request, done: (t) => (setAsk(null), resolve(t)) }),
      ),
  };
}

function PickerButton({
  icon,
  label,
  hint,
  disabled,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  hint: string;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Button
      mode="outlined"
      icon={icon}
      disabled={disabled}
      onPress={onPress}
      style={styles.pickerButton}
      contentStyle={styles.pickerContent}
      labelStyle={styles.pickerLabel}
      textColor={colors.text}
      accessibilityLabel={`${hint}: ${label}`}
      testID={testID}
    >
      {label}
    </Button>
  );
}

/** A large clock icon, a title and a smaller centred text, in a scrollable column. */
function Notice({ title, text, testID }: { title: string; text: string; testID: string }) {
  return (
    <ScrollView contentContainerStyle={styles.notice} testID={testID}>
      <AppIcon name="clock-outline" size={56} color={colors.textSecondary} />
      <Text style={styles.noticeTitle}>{title}</Text>
      <Text style={styles.noticeText}>{text}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  form: { padding: 16, paddingBottom: 24, gap: 14 },
  route: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 16,
    backgroundColor: colors.inputFill,
  },
  routeLines: { flex: 1, gap: 4 },
  pickup: { fontSize: 15, fontWeight: '500', color: colors.text },
  dropoff: { fontSize: 15, color: colors.textSecondary },
  question: { fontSize: 17, fontWeight: '600', color: colors.text, marginTop: 4 },
  pickers: { flexDirection: 'row', gap: 12 },
  pickerButton: { flex: 1, borderRadius: 12, borderColor: colors.textSecondary },
  pickerContent: { height: 48 },
  pickerLabel: { fontSize: 16 },
  chosen: { fontSize: 15, color: colors.text },
  small: { fontSize: 13, lineHeight: 18, color: colors.textSecondary },
  problem: { fontSize: 14, lineHeight: 20, color: colors.error },
  fare: { gap: 4 },
  fareText: { fontSize: 15, fontWeight: '600', color: colors.text },
  promise: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  promiseText: { flex: 1 },
  notice: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  noticeTitle: { fontSize: 18, fontWeight: '600', color: colors.text, textAlign: 'center' },
  noticeText: { fontSize: 14, lineHeight: 20, color: colors.textSecondary, textAlign: 'center' },
});
