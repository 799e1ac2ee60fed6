/*
 * Draws the chat of one trip and hands what the rider does to a notifier made for this showing.
 * Two states meet in the render: messages and `chatOpen` come from the chat provider, while the
 * draft, the recording, the busy flags and the playback come from `ChatScreenNotifier`. That
 * notifier reaches back through a small `view` object to show errors and to scroll. The trip
 * provider feeds only the header and the call layer, and only when its trip is the one in the
 * route. Under the list stands the composer or the recording bar, and neither once the chat is
 * closed.
 */
import { useCallback, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
  type ViewStyle,
} from 'react-native';

import type { ChatMessage } from '../../../core/models/chatMessage';
import { useRouteArg, useRouter } from '../../../core/providers/router';
import { useContainer, useHolderState, useScreenHolder, useWatch } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { AppBar } from '../../../core/widgets/AppBar';
import { AppIcon, type IconName } from '../../../core/widgets/AppIcon';
import { AppSnackbar, useMeasuredHeight } from '../../../core/widgets/AppSnackbar';
import { usePermissionNotice } from '../../../core/widgets/usePermissionNotice';
import { ScreenFrame } from '../../../core/widgets/ScreenFrame';
import { useSnackbar } from '../../../core/widgets/useSnackbar';
import { CallButton, CallOverlayLayer } from '../../call/widgets/CallButton';
import { tripProvider } from '../../trip/providers/tripNotifier';
import { chatProvider } from '../providers/chatNotifier';
import { ChatScreenNotifier, isPlaying, MAX_VOICE_SECONDS } from '../providers/chatScreenNotifier';
import {
  formatVoiceSeconds,
  voicePlayerProvider,
  voiceRecorderProvider,
} from '../providers/voiceNotes';
import { ChatBubble } from '../widgets/ChatBubble';

/**
 * The texts serve as React keys, so no two may be equal. The position gives the test id: `Please
 * wait` is `chat-quick-2`.
 */
export const QUICK_REPLIES = ['Where are you?', "I'm coming", 'Please wait'] as const;
/**
 * Applied as the field's `maxLength`, so typing stops and pasted text is cut at this length.
 */
export const MAX_MESSAGE_CHARS = 500;
export const CHAT_CLOSED_TEXT = 'This chat is closed — the trip has ended.';
export const CHAT_TITLE = 'Chat';
/**
 * Used when the trip matches but has no driver name. Without a matching trip the title is
 * `CHAT_TITLE` instead.
 */
export const UNNAMED_DRIVER = 'Your driver';
export const EMPTY_CHAT_TITLE = 'No messages yet';
export const EMPTY_CHAT_HINT =
  'Write to your driver below, or tap a quick reply to send it straight away.';

/**
 * The conversation with the driver of the current trip ("/chat", the trip id as argument):
 * messages, quick replies, typing, voice notes of up to a minute and their playback. The
 * screen's rules live in `ChatScreenNotifier`, one per showing; the screen keeps the list's
 * scrolling and the snack bar.
 */
export function ChatScreen() {
  const router = useRouter();
  // May be missing: the notifier then receives null, no held trip matches, and the header falls
  // back to the plain title without a call button.
  const tripArg = useRouteArg();
  const container = useContainer();
  const state = useWatch(chatProvider);
  const held = useWatch(tripProvider);
  // The driver of this chat's trip: the held trip, when it is that one.
  const trip = held !== null && held.tripId === tripArg ? held : null;
  const snackbar = useSnackbar();
  // The composer and the recording bar report to the same handler, so this is the height of
  // whichever is showing. It keeps its last value when both go, which is why the snack bar uses 0
  // for a closed chat.
  const [composerHeight, onComposerLayout] = useMeasuredHeight();
  const list = useRef<FlatList<ChatMessage>>(null);
  const { showError } = snackbar;
  const tellRefused = usePermissionNotice(snackbar);

  // The recorder, the player and the chat notifier are read from the container, not watched: the
  // notifier needs the objects themselves, and redraws come from the watched providers above and
  // the holder state below.
  const screen = useScreenHolder(
    () =>
      new ChatScreenNotifier({
        chat: container.notifier(chatProvider),
        recorder: container.read(voiceRecorderProvider),
        player: container.read(voicePlayerProvider),
        tripId: tripArg ?? null,
        view: {
          showError,
          // Telling a refusal from a permanent block takes an asynchronous check. `void` drops the
          // promise, so the notifier carries on without waiting for the notice.
          showMicrophoneRefused: (text) => void tellRefused('microphone', text),
          // The ref is read at the time of the call because it is null until the list has mounted.
          // A call that comes too early does nothing.
          scrollToEnd: () => list.current?.scrollToEnd({ animated: true }),
        },
      }),
  );
  // Also passed to the list as `extraData`, since which note is playing is held here and not in
  // the messages that make up the list's data.
  const s = useHolderState(screen);

  // Stays the same function for as long as `screen` does, so a change of state alone does not give
  // the bubbles a new handler.
  const onTogglePlay = useCallback((m: ChatMessage) => void screen.togglePlay(m), [screen]);
  // Made anew on each render because it closes over `s`. A version kept from an earlier render
  // would go on asking `isPlaying` about the old state.
  const renderItem: ListRenderItem<ChatMessage> = ({ item }) => (
    <ChatBubble message={item} playing={isPlaying(s, item.id)} onTogglePlay={onTogglePlay} />
  );

  // Recording takes the composer out of the tree, yet half-typed text survives, because the draft
  // lives in the notifier and the field only shows it. Both bars also require `chatOpen`, so a
  // chat that closes during a recording hides the timer at once. A message with an empty id is
  // keyed by its position, `index-3` for the fourth, so several of them do not share one key. The
  // field's `submitBehavior` sends on the return key without giving up focus, so the keyboard
  // stays up for the next message.
  return (
    <ScreenFrame testID="chat-screen" avoidKeyboard>
      <AppBar
        title={trip ? (trip.driverName ?? UNNAMED_DRIVER) : CHAT_TITLE}
        subtitle={trip?.vehiclePlate ?? undefined}
        titleLabel={trip ? `${CHAT_TITLE} with ${trip.driverName ?? UNNAMED_DRIVER}` : undefined}
        onBack={() => router.back()}
        testID="chat-header"
        actions={
          trip ? (
            <View style={styles.headerCall}>
              <CallButton
                tripId={trip.tripId}
                status={trip.status}
                driverName={trip.driverName}
                snackbar={snackbar}
              />
            </View>
          ) : undefined
        }
      />
      {!state.chatOpen ? (
        <View style={styles.closed} testID="chat-closed">
          <Text style={styles.closedText}>{CHAT_CLOSED_TEXT}</Text>
        </View>
      ) : null}
      <FlatList
        ref={list}
        style={styles.list}
        contentContainerStyle={[
          styles.listContent,
          state.messages.length === 0 ? styles.listEmpty : null,
        ]}
        ListEmptyComponent={state.chatOpen ? EmptyChat : undefined}
        data={state.messages as ChatMessage[]}
        keyExtractor={(m, i) => (m.id === '' ? `index-${i}` : m.id)}
        renderItem={renderItem}
        extraData={s}
        testID="chat-messages"
      />
      {state.chatOpen && s.recording ? (
        <View style={styles.recordBar} testID="chat-recording" onLayout={onComposerLayout}>
          <Pressable
            onPress={() => screen.cancelRecording()}
            accessibilityRole="button"
            testID="chat_voice_cancel"
            style={styles.cancel}
          >
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
          <View style={styles.timerBox}>
            <View style={styles.redDot} />
            <Text style={styles.timer} testID="chat_voice_timer">
              {`${formatVoiceSeconds(s.recordedSeconds)} / ${formatVoiceSeconds(MAX_VOICE_SECONDS)}`}
            </Text>
          </View>
          <Pressable
            onPress={() => void screen.finishRecording()}
            accessibilityRole="button"
            accessibilityLabel="Send voice note"
            testID="chat_voice_send"
            style={styles.roundButton}
          >
            <AppIcon name="send" size={22} color={colors.surface} />
          </Pressable>
        </View>
      ) : null}
      {state.chatOpen && !s.recording ? (
        <View style={styles.composer} onLayout={onComposerLayout} testID="chat-composer">
          <View style={styles.quickRow}>
            {QUICK_REPLIES.map((reply, i) => (
              <Pressable
                key={reply}
                onPress={() => void screen.send(reply)}
                accessibilityRole="button"
                testID={`chat-quick-${i}`}
                style={({ pressed }) => [styles.chip, pressed ? styles.chipPressed : null]}
              >
                <Text style={styles.chipText}>{reply}</Text>
              </Pressable>
            ))}
          </View>
          <View style={styles.inputRow}>
            <TextInput
              style={styles.input}
              value={s.draft}
              onChangeText={(text) => screen.setDraft(text)}
              placeholder="Type a message…"
              placeholderTextColor={colors.textSecondary}
              maxLength={MAX_MESSAGE_CHARS}
              returnKeyType="send"
              submitBehavior="submit"
              onSubmitEditing={() => void screen.send()}
              accessibilityLabel="Message"
              testID="chat-input"
            />
            <ComposerButton
              onPress={() => void screen.startRecording()}
              busy={s.uploadingVoice}
              label="Record a voice note"
              testID="chat_voice_mic"
              style={styles.iconButton}
              icon="microphone"
              iconSize={24}
              ink={colors.primary}
            />
            <ComposerButton
              onPress={() => void screen.send()}
              busy={s.sending}
              label="Send"
              testID="chat-send"
              style={styles.roundButton}
              icon="send"
              iconSize={20}
              ink={colors.surface}
            />
          </View>
        </View>
      ) : null}
      {trip ? <CallOverlayLayer /> : null}
      {/* A failed send is told above the composer, where the rider tries again. */}
      <AppSnackbar controller={snackbar} above={state.chatOpen ? composerHeight : 0} />
    </ScreenFrame>
  );
}

/** How to start: the quick replies sit right under it. */
function EmptyChat() {
  // Shown by the list only while it has no messages and the chat is open, as the hint would make
  // no sense with the input gone.
  return (
    <View style={styles.empty} testID="chat-empty">
      <AppIcon name="message-text-outline" size={40} color={colors.textSecondary} />
      <Text style={styles.emptyTitle}>{EMPTY_CHAT_TITLE}</Text>
      <Text style={styles.emptyHint}>{EMPTY_CHAT_HINT}</Text>
    </View>
  );
}

/**
 * `listEmpty` makes the content as tall as the list, without which there would be no spare height
 * to centre the hint in. Both composer buttons are 44 by 44, and a radius of 22, half of that,
 * makes the filled one a circle. `tabular-nums` gives the timer digits one width, so the text does
 * not shift as it counts.
 */
const styles = StyleSheet.create({
  closed: { backgroundColor: '#F1F5F9', paddingVertical: 10, paddingHorizontal: 16 },
  closedText: { fontSize: 13, color: colors.textSecondary, textAlign: 'center' },
  list: { flex: 1 },
  listContent: { paddingVertical: 12 },
  listEmpty: { flexGrow: 1, justifyContent: 'center' },
  empty: { alignItems: 'center', paddingHorizontal: 32, gap: 8 },
  emptyTitle: { fontSize: 16, fontWeight: '600', color: colors.text },
  emptyHint: { fontSize: 14, lineHeight: 20, color: colors.textSecondary, textAlign: 'center' },
  headerCall: { paddingRight: 8 },
  composer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    paddingTop: 8,
    paddingBottom: 8,
  },
  quickRow: { flexDirection: 'row', gap: 8, paddingHorizontal: 12, paddingBottom: 8 },
  chip: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.divider,
    backgroundColor: colors.primaryContainer,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipPressed: { opacity: 0.7 },
  chipText: { fontSize: 13, color: colors.onPrimaryContainer },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12 },
  input: {
    flex: 1,
    minHeight: 44,
    borderRadius: 22,
    backgroundColor: colors.inputFill,
    paddingHorizontal: 16,
    fontSize: 15,
    color: colors.text,
  },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  roundButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  recordBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  cancel: { paddingHorizontal: 8, paddingVertical: 10 },
  cancelText: { fontSize: 15, color: colors.error, fontWeight: '600' },
  timerBox: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  redDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.error },
  timer: { fontSize: 16, color: colors.text, fontVariant: ['tabular-nums'] },
});

/** A button of the composer: disabled, with a spinner in its place, while its work runs. */
function ComposerButton({
  onPress,
  busy,
  label,
  testID,
  style,
  icon,
  iconSize,
  ink,
}: {
  onPress: () => void;
  /**
   * Each button has its own flag: an upload blocks the microphone and leaves text sending free,
   * and a running send does the reverse.
   */
  busy: boolean;
  /**
   * Read out by screen readers. The button shows only an icon or a spinner, so it has no other
   * name.
   */
  label: string;
  testID: string;
  /**
   * Should fix the width and height, as both callers do, so the row does not move when the
   * spinner, which has its own size, replaces the icon.
   */
  style: ViewStyle;
  icon: IconName;
  iconSize: number;
  /**
   * Colours the icon and the spinner alike, so it has to stand out against the background in
   * `style`: the surface colour on the filled send button, the primary colour on the bare
   * microphone.
   */
  ink: string;
}) {
  // While busy, `disabled` swallows the taps, and the accessibility state says both that the
  // button is off and that work is running.
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      testID={testID}
      style={style}
    >
      {busy ? (
        <ActivityIndicator size="small" color={ink} />
      ) : (
        <AppIcon name={icon} size={iconSize} color={ink} />
      )}
    </Pressable>
  );
}
