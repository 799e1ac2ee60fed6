import { useEffect, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import {
  canCancel,
  outcomeNote,
  ScheduleStatus,
  type ScheduledRide,
} from '../../../core/models/scheduledRide';
import { useRouter } from '../../../core/providers/router';
import { useNotifier, useWatch } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { AppBar } from '../../../core/widgets/AppBar';
import { AppIcon, type IconName } from '../../../core/widgets/AppIcon';
import { AppSnackbar } from '../../../core/widgets/AppSnackbar';
import { PrimaryButton } from '../../../core/widgets/PrimaryButton';
import { ScreenFrame } from '../../../core/widgets/ScreenFrame';
import { useMounted } from '../../../core/widgets/useMounted';
import { useSnackbar } from '../../../core/widgets/useSnackbar';
import { scheduledRidesProvider } from '../providers/scheduledRidesNotifier';
import {
  CANCEL,
  CANCEL_DIALOG_TITLE,
  CANCEL_RIDE,
  cancelDialogText,
  CANCELLING,
  EMPTY_HINT,
  EMPTY_TITLE,
  formatLocalWhen,
  KEEP_IT,
  LOAD_FAILED_TITLE,
  PAST_HEADING,
  SCHEDULED_RIDES_TITLE,
  STATUS_WORD,
  TRY_AGAIN,
  UNAVAILABLE_TITLE,
  UNTITLED_RIDE,
  UPCOMING_HEADING,
} from './scheduleMessages';

type Confirm = { ride: ScheduledRide; done: (yes: boolean) => void };

/** The rider's rides booked in advance, upcoming first, with cancelling. */
export function ScheduledRidesScreen() {
  const router = useRouter();
  const snackbar = useSnackbar();
  const isMounted = useMounted();
  useWatch(scheduledRidesProvider);
  const rides = useNotifier(scheduledRidesProvider);
  const [confirm, setConfirm] = useState<Confirm | null>(null);
  const state = rides.visible;
  const { limits } = state;

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void rides.loadLimits();
      void rides.ensureLoaded();
    });
    return () => cancelAnimationFrame(frame);
  }, [rides]);

  const reload = () => void rides.load();
  const refreshControl = (
    <RefreshControl
      refreshing={state.loading && state.rides.length > 0}
      onRefresh={reload}
      colors={[colors.primary]}
    />
  );

  const askCancel = (ride: ScheduledRide) =>
    new Promise<boolean>((resolve) =>
      setConfirm({ ride, done: (yes) => (setConfirm(null), resolve(yes)) }),
    );

  let body;
  if (state.loading && state.rides.length === 0) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.primary} testID="scheduled-loading" />
      </View>
    );
  } else if (!limits.available && state.rides.length === 0) {
    body = (
      <Message
        icon="clock-outline"
        title={UNAVAILABLE_TITLE}
        text={limits.unavailableMessage}
        refreshControl={refreshControl}
        testID="scheduled-unavailable"
      />
    );
  } else if (state.error !== null && state.rides.length === 0) {
    body = (
      <Message
        icon="cloud-off-outline"
        title={LOAD_FAILED_TITLE}
        text={state.error}
        refreshControl={refreshControl}
        testID="scheduled-error"
        action={<PrimaryButton label={TRY_AGAIN} onPress={reload} testID="scheduled-retry" />}
      />
    );
  } else if (state.isEmpty) {
    body = (
      <Message
        icon="clock-outline"
        title={EMPTY_TITLE}
        text={`${limits.promise.body}\n\n${EMPTY_HINT}`}
        refreshControl={refreshControl}
        testID="scheduled-empty"
      />
    );
  } else {
    body = (
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={refreshControl}
        alwaysBounceVertical
        testID="scheduled-list"
      >
        <View style={styles.banner} testID="scheduled-banner">
          <AppIcon name="information-outline" size={20} color={colors.onPrimaryContainer} />
          <Text style={styles.bannerText}>
            {limits.available ? limits.promise.body : limits.unavailableMessage}
          </Text>
        </View>
        {state.rides.map((ride, i) => (
          <View key={ride.id}>
            {i === 0 && state.upcomingCount > 0 ? (
              <SectionHeading text={UPCOMING_HEADING} testID="scheduled-upcoming-heading" />
            ) : i === state.upcomingCount ? (
              <SectionHeading text={PAST_HEADING} testID="scheduled-past-heading" />
            ) : (
              <View style={styles.divider} />
            )}
            <ScheduleTile
              ride={ride}
              confirm={askCancel}
              cancel={(id) => rides.cancel(id)}
              isMounted={isMounted}
              showError={(text) => snackbar.show(text)}
            />
          </View>
        ))}
      </ScrollView>
    );
  }

  return (
    <ScreenFrame testID="scheduled-rides-screen">
      <AppBar
        title={SCHEDULED_RIDES_TITLE}
        onBack={() => router.back()}
        actions={
          // A browser has no pull gesture: the same reload as a button.
          Platform.OS === 'web' ? (
            <Pressable
              onPress={reload}
              accessibilityRole="button"
              accessibilityLabel="Refresh"
              testID="scheduled-refresh"
              style={styles.refresh}
            >
              <AppIcon name="refresh" size={24} color={colors.text} />
            </Pressable>
          ) : undefined
        }
      />
      {body}
      <Portal>
        <Dialog
          visible={confirm !== null}
          onDismiss={() => confirm?.done(false)}
          style={styles.dialog}
          testID="scheduled-cancel-dialog"
        >
          <Dialog.Title>{CANCEL_DIALOG_TITLE}</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>
              {confirm !== null ? cancelDialogText(formatLocalWhen(confirm.ride.scheduledFor)) : ''}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => confirm?.done(false)} testID="scheduled-cancel-keep">
              {KEEP_IT}
            </Button>
            <Button
              textColor={colors.error}
              onPress={() => confirm?.done(true)}
              testID="scheduled-cancel-confirm"
            >
              {CANCEL_RIDE}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <AppSnackbar controller={snackbar} />
    </ScreenFrame>
  );
}

/** "Upcoming" over the rides still ahead, "Past" over the ones that ended. */
function SectionHeading({ text, testID }: { text: string; testID: string }) {
  return (
    <Text style={styles.sectionHeading} accessibilityRole="header" testID={testID}>
      {text}
    </Text>
  );
}

function ScheduleTile({
  ride,
  confirm,
  cancel,
  isMounted,
  showError,
}: {
  ride: ScheduledRide;
  confirm: (ride: ScheduledRide) => Promise<boolean>;
  cancel: (id: string) => Promise<string | null>;
  isMounted: () => boolean;
  showError: (text: string) => void;
}) {
  const [cancelling, setCancelling] = useState(false);
  const live =
    ride.status === ScheduleStatus.scheduled || ride.status === ScheduleStatus.dispatching;
  const note = outcomeNote(ride);

  const confirmCancel = async () => {
    if (!(await confirm(ride)) || !isMounted()) return;
    setCancelling(true);
    const message = await cancel(ride.id);
    if (!isMounted()) return;
    setCancelling(false);
    if (message !== null) showError(message);
  };

  return (
    <View style={styles.tile} testID={`scheduled-ride-${ride.id}`}>
      <AppIcon
        name={live ? 'clock' : 'clock-outline'}
        size={26}
        color={live ? colors.primary : colors.textSecondary}
      />
      <View style={styles.tileText}>
        <Text style={styles.tileTitle} numberOfLines={1}>
          {ride.dropoffAddress === '' ? UNTITLED_RIDE : ride.dropoffAddress}
        </Text>
        <Text style={styles.tileLine} numberOfLines={1}>
          {`From ${ride.pickupAddress}`}
        </Text>
        <Text style={styles.tileLine} testID={`scheduled-ride-${ride.id}-when`}>
          {formatLocalWhen(ride.scheduledFor)}
        </Text>
        {note !== null ? (
          <Text style={styles.tileNote} testID={`scheduled-ride-${ride.id}-note`}>
            {note}
          </Text>
        ) : null}
      </View>
      {canCancel(ride) ? (
        <Button
          compact
          disabled={cancelling}
          onPress={() => void confirmCancel()}
          textColor={colors.error}
          accessibilityLabel={cancelling ? CANCELLING : `${CANCEL} ride to ${ride.dropoffAddress}`}
          testID={`scheduled-ride-${ride.id}-cancel`}
        >
          {cancelling ? CANCELLING : CANCEL}
        </Button>
      ) : (
        <Text style={styles.status} testID={`scheduled-ride-${ride.id}-status`}>
          {STATUS_WORD[ride.status]}
        </Text>
      )}
    </View>
  );
}

function Message({
  icon,
  title,
  text,
  action,
  refreshControl,
  testID,
}: {
  icon: IconName;
  title: string;
  text: string;
  action?: ReactElement;
  refreshControl: ReactElement<React.ComponentProps<typeof RefreshControl>>;
  testID: string;
}) {
  return (
    <ScrollView
      contentContainerStyle={styles.message}
      refreshControl={refreshControl}
      testID={testID}
    >
      <AppIcon name={icon} size={56} color={colors.textSecondary} />
      <Text style={styles.messageTitle}>{title}</Text>
      <Text style={styles.messageText}>{text}</Text>
      {action ?? null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { paddingBottom: 24 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  refresh: { padding: 8 },
  banner: {
    flexDirection: 'row',
    gap: 10,
    margin: 16,
    padding: 14,
    borderRadius: 12,
    backgroundColor: colors.primaryContainer,
  },
  bannerText: { flex: 1, fontSize: 13, lineHeight: 18, color: colors.onPrimaryContainer },
  divider: { height: 1, backgroundColor: colors.divider, marginHorizontal: 16 },
  sectionHeading: {
    fontSize: 14,
    fontWeight: '600',
    color: colors.textSecondary,
    marginHorizontal: 16,
    marginTop: 8,
    paddingTop: 12,
    paddingBottom: 4,
    borderTopWidth: 1,
    borderTopColor: colors.divider,
  },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  tileText: { flex: 1, gap: 2 },
  tileTitle: { fontSize: 16, fontWeight: '600', color: colors.text },
  tileLine: { fontSize: 14, color: colors.textSecondary },
  tileNote: { fontSize: 13, lineHeight: 18, color: colors.text, marginTop: 2 },
  status: { fontSize: 13, fontWeight: '600', color: colors.textSecondary },
  message: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  messageTitle: { fontSize: 18, fontWeight: '600', color: colors.text, textAlign: 'center' },
  messageText: { fontSize: 14, lineHeight: 20, color: colors.textSecondary, textAlign: 'center' },
  dialog: { borderRadius: 20, backgroundColor: colors.surface },
  dialogText: { fontSize: 15, lineHeight: 22, color: colors.text },
});
