import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useNotifier, useWatch } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { BottomSheet } from '../../../core/widgets/BottomSheet';
import type { SnackbarController } from '../../../core/widgets/useSnackbar';
import { shareSheetProvider } from '../providers/tripDevices';
import {
  expiryLabel,
  openedLabel,
  shareText,
  tripShareProvider,
} from '../providers/tripShareNotifier';
import { ConfirmDialog } from './ConfirmDialog';

export const SHARE_HEADING = 'Share your trip';
export const SHARE_EXPLAINER =
  "Anyone with the link can see your trip status, your driver's first name and vehicle, and an approximate location delayed by about a minute. It does not show your pickup or drop-off address, your phone number, your PIN or your fare.";
export const SHARE_DISCLAIMER = 'Movara does not operate an emergency response service.';
export const LINK_COPIED_TEXT = 'Link copied. Paste it to someone you trust.';
export const SHARE_FAILED_TEXT = 'Could not open sharing. Please try again.';

/** "Sharing is on", with the expiry when known. */
export function sharingOnLabel(expiresAt: Date | null, now: Date): string {
  return expiresAt === null ? 'Sharing is on' : `Sharing is on · ${expiryLabel(expiresAt, now)}`;
}

export interface ShareTripSheetProps {
  tripId: string;
  visible: boolean;
  onClose: () => void;
  /** The screen's snack bar, for what the web's clipboard fallback did. */
  snackbar: SnackbarController;
}

/**
 * Sharing the trip by link: refreshed for its trip each time it opens; create and share, send a
 * new link in place of the current one, or stop sharing after asking.
 */
export function ShareTripSheet({ tripId, visible, onClose, snackbar }: ShareTripSheetProps) {
  const state = useWatch(tripShareProvider);
  const share = useNotifier(tripShareProvider);
  const sheet = useWatch(shareSheetProvider);
  const [confirming, setConfirming] = useState(false);
  const open = useRef(visible);

  useEffect(() => {
    open.current = visible;
    if (visible) void share.refresh(tripId);
  }, [visible, share, tripId]);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const createAndShare = async (replace: boolean) => {
    const link = await share.createLink(tripId, replace);
    if (link === null || !open.current) return;
    const outcome = await sheet.shareText(shareText(link));
    if (outcome === 'copied') snackbar.show(LINK_COPIED_TEXT, { key: 'share-link-copied' });
    else if (outcome === 'failed') snackbar.showError(SHARE_FAILED_TEXT);
  };

  const stopAnswered = (yes: boolean) => {
    setConfirming(false);
    if (yes && open.current) void share.revoke(tripId);
  };

  const now = new Date();
  const opened = openedLabel(state.accessCount);
  return (
    <>
      <BottomSheet
        visible={visible && !confirming}
        onClose={onClose}
        label={SHARE_HEADING}
        closeLabel="Close sharing"
        testID="share-sheet"
      >
        <Text style={styles.heading} accessibilityRole="header">
          {SHARE_HEADING}
        </Text>
        <Text style={styles.body}>{SHARE_EXPLAINER}</Text>
        {state.error !== null ? (
          <Text
            style={styles.error}
            testID="share-error"
            accessibilityLiveRegion="polite"
            aria-live="polite"
          >
            {state.error}
          </Text>
        ) : null}
        {state.busy ? (
          <ActivityIndicator testID="share-busy" color={colors.primary} style={styles.spinner} />
        ) : state.active ? (
          <View style={styles.live}>
            <View style={styles.row}>
              <AppIcon name="check-circle" size={22} color={colors.success} />
              <Text
                style={styles.on}
                testID="share-status"
                accessibilityLiveRegion="polite"
                aria-live="polite"
              >
                {sharingOnLabel(state.expiresAt, now)}
              </Text>
            </View>
            {opened !== null ? (
              <Text style={styles.body} testID="share-opened">
                {opened}
              </Text>
            ) : null}
            <Button
              mode="outlined"
              onPress={() => void createAndShare(true)}
              accessibilityLabel="Send a new sharing link, replacing the current one"
              testID="share-new-link"
              style={styles.button}
            >
              Send a new link
            </Button>
            <Button
              mode="text"
              onPress={() => setConfirming(true)}
              accessibilityLabel="Stop sharing this trip"
              testID="share-stop"
              textColor={colors.error}
            >
              Stop sharing
            </Button>
          </View>
        ) : (
          <Button
            mode="contained"
            onPress={() => void createAndShare(false)}
            accessibilityLabel="Create a sharing link and choose who to send it to"
            testID="share-create"
            style={styles.button}
          >
            Create and share link
          </Button>
        )}
        <Text style={styles.disclaimer}>{SHARE_DISCLAIMER}</Text>
      </BottomSheet>
      <ConfirmDialog
        visible={visible && confirming}
        title="Stop sharing this trip?"
        text="The link you sent will stop working immediately. You can create a new one at any time."
        noLabel="Keep sharing"
        yesLabel="Stop sharing"
        onDone={stopAnswered}
        testID="share-stop-dialog"
        yesTestID="share-stop-confirm"
        destructive
      />
    </>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 20, fontWeight: '700', color: colors.text, marginBottom: 8 },
  body: { fontSize: 14, color: colors.textSecondary, lineHeight: 20, marginBottom: 8 },
  error: { fontSize: 14, color: colors.error, marginBottom: 8 },
  spinner: { marginVertical: 16 },
  live: { marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  on: { marginLeft: 8, fontSize: 15, fontWeight: '600', color: colors.text },
  button: { marginVertical: 8 },
  disclaimer: { fontSize: 12, color: colors.textSecondary, marginTop: 12 },
});
