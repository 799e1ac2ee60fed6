/*
 * Draws one chat message as a bubble whose side, colours and spoken sender all follow from a
 * single own-or-other decision. A voice note gets a play button and its length, any other message
 * its body text, and both end with the time. The bubble holds no playback state: a press hands the
 * whole message to the parent, and the result comes back through the `playing` prop.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isOwnMessage, isVoiceNote, type ChatMessage } from '../../../core/models/chatMessage';
import { colors } from '../../../core/theme/colors';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { formatVoiceSeconds } from '../providers/voiceNotes';

/** "h:mm AM" on a 12-hour clock in the phone's time: 12:05 AM, 9:30 AM, 12:00 PM, 7:45 PM. */
export function chatTime(date: Date): string {
  const hours = date.getHours();
  // Midnight (0) and noon (12) both leave remainder 0 and must read 12; 19 % 12 gives 7.
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  // AM or PM is decided on the 24-hour value, since `hour` is 12 at both midnight and noon.
  return `${hour}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

export interface ChatBubbleProps {
  message: ChatMessage;
  /** This voice note is the one loaded in the player and not paused. */
  playing: boolean;
  /**
   * Should keep the same identity between renders: memo compares props shallowly, so a new
   * function each time would redraw every bubble that receives it.
   */
  onTogglePlay: (message: ChatMessage) => void;
}

/** One message: the rider's on the right in blue, the driver's on the left in grey. */
export const ChatBubble = memo(function ChatBubble({
  message,
  playing,
  onTogglePlay,
}: ChatBubbleProps) {
  // Decided once and reused below, so alignment, colours and the spoken name cannot disagree.
  const own = isOwnMessage(message);
  const textColor = own ? styles.ownText : styles.otherText;
  const time = chatTime(message.createdAt);
  // Used only in the spoken label of a voice note, where the bare digits would not tell who sent
  // it.
  const who = own ? 'You' : 'Driver';
  return (
    <View
      style={[styles.row, own ? styles.rowOwn : styles.rowOther]}
      testID={`chat-message-${message.id}`}
    >
      <View style={[styles.bubble, own ? styles.own : styles.other]}>
        {isVoiceNote(message) ? (
          <View style={styles.voice}>
            <Pressable
              onPress={() => onTogglePlay(message)}
              accessibilityRole="button"
              accessibilityLabel={playing ? 'Pause voice note' : 'Play voice note'}
              testID={`chat_voice_play_${message.id}`}
              hitSlop={6}
              style={[styles.play, own ? styles.playOwn : styles.playOther]}
            >
              <AppIcon
                name={playing ? 'pause' : 'play'}
                size={22}
                color={own ? colors.primary : colors.surface}
              />
            </Pressable>
            <Text
              style={[styles.body, textColor, styles.digits]}
              accessibilityLabel={`${who}: voice note, ${formatVoiceSeconds(message.voiceDurationS ?? 0)}`}
            >
              {formatVoiceSeconds(message.voiceDurationS ?? 0)}
            </Text>
          </View>
        ) : (
          <Text style={[styles.body, textColor]}>{message.body}</Text>
        )}
        <Text style={[styles.time, own ? styles.ownTime : styles.otherTime]}>{time}</Text>
      </View>
    </View>
  );
});

/**
 * The Own and Other styles come in pairs and are layered after the shared one, so they only add
 * what differs. The nearly square bottom corner lies on the sender's side.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 3 },
  rowOwn: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  bubble: { maxWidth: 280, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8 },
  own: { backgroundColor: colors.primary, borderBottomRightRadius: 2 },
  other: { backgroundColor: '#E2E8F0', borderBottomLeftRadius: 2 },
  body: { fontSize: 15, lineHeight: 21 },
  ownText: { color: '#FFFFFF' },
  otherText: { color: colors.text },
  time: { fontSize: 11, marginTop: 2, alignSelf: 'flex-end' },
  ownTime: { color: '#FFFFFF' },
  otherTime: { color: colors.textSecondary },
  voice: { flexDirection: 'row', alignItems: 'center', gap: 10, minWidth: 120 },
  play: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  playOwn: { backgroundColor: '#FFFFFF' },
  playOther: { backgroundColor: colors.primary },
  digits: { fontVariant: ['tabular-nums'] },
});
