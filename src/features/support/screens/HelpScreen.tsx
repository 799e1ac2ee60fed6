import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { supportEmail } from '../../../core/config/serverConfig';
import { useRouteArg, useRouter } from '../../../core/providers/router';
import { useWatch } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { headingProps } from '../../../core/widgets/a11yProps';
import { AppBar } from '../../../core/widgets/AppBar';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppSnackbar } from '../../../core/widgets/AppSnackbar';
import { ScreenFrame } from '../../../core/widgets/ScreenFrame';
import { TextButton } from '../../../core/widgets/TextButton';
import { useMounted } from '../../../core/widgets/useMounted';
import { useSnackbar } from '../../../core/widgets/useSnackbar';
import { authProvider } from '../../../core/providers/authNotifier';
import { clipboardProvider, urlLauncherProvider } from '../providers/supportLinks';
import {
  COPIED_TEXT,
  COPY_FAILED_TEXT,
  EMERGENCY_NOTE,
  GENERAL_HEADING,
  HELP_TOPICS,
  helpEmailUri,
  HOW_IT_WORKS,
  NO_EMAIL_APP_TEXT,
  TRIP_HEADING,
} from './helpMessages';

/**
 * "/help": reach support by e-mail. Opened for one trip (from trip history) the route argument
 * is that trip's id, and the message names it.
 */
export function HelpScreen() {
  const tripArg = useRouteArg();
  const tripId = tripArg && tripArg.trim() !== '' ? tripArg : null;
  const user = useWatch(authProvider);
  const launcher = useWatch(urlLauncherProvider);
  const clipboard = useWatch(clipboardProvider);
  const router = useRouter();
  const snackbar = useSnackbar();
  const isMounted = useMounted();
  const [noEmailApp, setNoEmailApp] = useState(false);
  const opening = useRef(false);
  const address = supportEmail();

  const email = async (topic: string) => {
    if (opening.current) return;
    opening.current = true;
    let opened = false;
    try {
      opened = await launcher.open(helpEmailUri(user?.phone, topic, tripId, address));
    } catch {
      opened = false;
    }
    opening.current = false;
    if (isMounted()) setNoEmailApp(!opened);
  };

  const copy = async () => {
    const copied = await clipboard.copy(address);
    if (isMounted()) snackbar.show(copied ? COPIED_TEXT : COPY_FAILED_TEXT);
  };

  return (
    <ScreenFrame testID="help-screen">
      <AppBar title="Help & complaints" onBack={() => router.back()} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.note}>
          <Text style={styles.noteText}>{EMERGENCY_NOTE}</Text>
        </View>
        <Text style={styles.heading} {...headingProps(2)}>
          {tripId ? TRIP_HEADING : GENERAL_HEADING}
        </Text>
        <Text style={styles.secondary}>{HOW_IT_WORKS}</Text>
        <View style={styles.topics}>
          {HELP_TOPICS.map((topic, i) => (
            <Pressable
              key={topic}
              testID={`help-topic-${i}`}
              accessibilityRole="button"
              accessibilityLabel={topic}
              onPress={() => void email(topic)}
              style={({ pressed }) => [styles.topic, pressed ? styles.pressed : null]}
            >
              <Text style={styles.topicText}>{topic}</Text>
              <AppIcon name="chevron-right" size={20} color={colors.textSecondary} />
            </Pressable>
          ))}
        </View>
        {noEmailApp ? (
          <Text style={styles.error} testID="help-no-email-app" accessibilityLiveRegion="polite">
            {NO_EMAIL_APP_TEXT}
          </Text>
        ) : null}
        <View style={styles.divider} />
        <View style={styles.addressRow}>
          <Text selectable style={styles.address} testID="help-address">
            {address}
          </Text>
          <TextButton
            label="Copy"
            compact
            testID="help-copy"
            accessibilityLabel="Copy the support email address"
            onPress={() => void copy()}
          />
        </View>
      </ScrollView>
      <AppSnackbar controller={snackbar} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32 },
  note: { backgroundColor: colors.inputFill, borderRadius: 12, padding: 14 },
  noteText: { fontSize: 14, lineHeight: 20, color: colors.text },
  heading: { fontSize: 18, fontWeight: '600', color: colors.text, marginTop: 24 },
  secondary: { fontSize: 14, lineHeight: 20, color: colors.textSecondary, marginTop: 4 },
  topics: { marginTop: 12 },
  topic: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
    paddingHorizontal: 4,
  },
  pressed: { backgroundColor: colors.inputFill },
  topicText: { fontSize: 16, color: colors.text },
  error: { fontSize: 14, lineHeight: 20, color: colors.error, marginTop: 16 },
  divider: { height: 1, backgroundColor: colors.divider, marginVertical: 20 },
  addressRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  address: { fontSize: 16, color: colors.text, flexShrink: 1 },
});
