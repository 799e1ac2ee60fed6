import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useRouter } from '../../../core/providers/router';
import { useNotifier, useWatch } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { chatProvider } from '../providers/chatNotifier';

/** "9+" past nine, so the badge stays a circle. */
export function unreadBadgeText(unread: number): string {
  return unread > 9 ? '9+' : String(unread);
}

/**
 * The trip's chat button: attaches the chat to the trip when first shown, shows the unread
 * count as a red badge, and opens "/chat" (attaching again first, as the tap may come long
 * after the screen opened).
 */
export function TripChatButton({ tripId }: { tripId: string }) {
  const chat = useNotifier(chatProvider);
  const { unread } = useWatch(chatProvider);
  const router = useRouter();

  useEffect(() => {
    const frame = requestAnimationFrame(() => void chat.attachTrip(tripId));
    return () => cancelAnimationFrame(frame);
  }, [chat, tripId]);

  const open = () => {
    void chat.attachTrip(tripId);
    router.push('/chat', tripId);
  };

  const label = unread > 0 ? `Chat with your driver, ${unread} unread` : 'Chat with your driver';
  return (
    <Pressable
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID="chat-button"
      hitSlop={4}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      <AppIcon name="message-text-outline" size={22} color={colors.primary} />
      {unread > 0 ? (
        <View style={styles.badge} testID="chat-unread-badge" aria-hidden>
          <Text style={styles.badgeText}>{unreadBadgeText(unread)}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.primaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  badge: {
    position: 'absolute',
    top: -2,
    right: -2,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: colors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
});
