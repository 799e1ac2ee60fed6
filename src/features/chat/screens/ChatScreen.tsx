import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ChatMessage } from '../../../core/models/chatMessage';
import { useRouteArg, useRouter } from '../../../core/providers/router';
import { useContainer, useNotifier, useWatch } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { AppBar } from '../../../core/widgets/AppBar';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppSnackbar } from '../../../core/widgets/AppSnackbar';
import { useSnackbar } from '../../../core/widgets/useSnackbar';
import { chatProvider } from '../providers/chatNotifier';
import {
  formatVoiceSeconds,
  playableVoiceUrl,
  voicePlayerProvider,
  voiceRecorderProvider,
} from '../providers/voiceNotes';
import { ChatBubble } from '../widgets/ChatBubble';

export const QUICK_REPLIES = ['Where are you?', "I'm coming", 'Please wait'] as const;
export const MAX_VOICE_SECONDS = 60;
export const MAX_MESSAGE_CHARS = 500;

export const CHAT_CLOSED_TEXT = 'This chat is closed — the trip has ended.';
export const MICROPHONE_REFUSED =
  'Movara cannot use your microphone. To send a voice note, allow the microphone for Movara in your phone settings.';
export const RECORDER_BROKEN =
  'Voice notes are not working on this phone right now. You can still type a message.';
export const NOTHING_RECORDED = 'Nothing was recorded. Try again.';
export const TOO_SHORT = 'That voice note was too short. Try again.';
export const CANNOT_PLAY =
  'This voice note could not be played. Check your connection and try again.';

/** Runs the promise and forgets it, failures included. */
function quietly(work: () => Promise<unknown>): void {
  try {
    work().catch(() => {});
  } catch {
    // A recorder that throws before its promise: nothing to report.
  }
}

/**
 * The conversation with the driver of the current trip ("/chat", the trip id as argument):
 * messages, quick replies, typing, voice notes of up to a minute and their playback.
 */
export function ChatScreen() {
  const router = useRouter();
  const tripArg = useRouteArg();
  const container = useContainer();
  const chat = useNotifier(chatProvider);
  const state = useWatch(chatProvider);
  const snackbar = useSnackbar();
  const insets = useSafeAreaInsets();

  // Taken once, like the holder.
  const [recorder] = useState(() => container.read(voiceRecorderProvider));
  const [player] = useState(() => container.read(voicePlayerProvider));

  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [recording, setRecording] = useState(false);
  const [recordedSeconds, setRecordedSeconds] = useState(0);
  const [uploadingVoice, setUploadingVoice] = useState(false);
  const [playback, setPlayback] = useState<{ id: string | null; paused: boolean }>({
    id: null,
    paused: false,
  });

  // What async steps read: the latest values, not those of the render that started them.
  const shown = useRef(true);
  const sendingRef = useRef(false);
  const recordingRef = useRef(false);
  const uploadingRef = useRef(false);
  const secondsRef = useRef(0);
  const recordTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const playingId = useRef<string | null>(null);
  const paused = useRef(false);
  const startingPlayback = useRef(false);
  const playGeneration = useRef(0);
  const list = useRef<FlatList<ChatMessage>>(null);
  const showError = useRef(snackbar.showError);

  const setPlaying = useCallback((id: string | null, isPaused: boolean) => {
    playingId.current = id;
    paused.current = isPaused;
    if (shown.current) setPlayback({ id, paused: isPaused });
  }, []);

  const stopTimer = () => {
    if (recordTimer.current !== null) clearInterval(recordTimer.current);
    recordTimer.current = null;
  };

  const scrollToEnd = useCallback(() => {
    list.current?.scrollToEnd({ animated: true });
  }, []);

  // Opening and closing.
  useEffect(() => {
    shown.current = true;
    const off = player.onFinished(() => {
      if (shown.current) setPlaying(null, false);
    });
    const tripId = tripArg ?? chat.state.tripId;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        if (tripId) await chat.attachTrip(tripId);
        if (shown.current) chat.enterScreen();
      })();
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
      chat.leaveScreen();
      stopTimer();
      if (recordingRef.current) {
        recordingRef.current = false;
        quietly(() => recorder.cancel());
      }
      if (playingId.current !== null) quietly(() => player.stop());
      off();
    };
  }, [chat, player, recorder, tripArg, setPlaying]);

  const cancelRecording = useCallback(() => {
    stopTimer();
    recordingRef.current = false;
    setRecording(false);
    quietly(() => recorder.cancel());
  }, [recorder]);

  // The chat closing (the trip ended) ends a recording in progress.
  useEffect(() => {
    if (!state.chatOpen && recordingRef.current) cancelRecording();
  }, [state.chatOpen, cancelRecording]);

  const send = async (given?: string) => {
    const fromField = given === undefined;
    const body = (given ?? text).trim();
    if (body === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    const problem = await chat.send(body);
    sendingRef.current = false;
    if (!shown.current) return;
    setSending(false);
    if (problem !== null) showError.current(problem);
    else if (fromField) setText('');
    scrollToEnd();
  };

  const stopPlayback = async () => {
    if (playingId.current === null) return;
    playGeneration.current += 1;
    startingPlayback.current = false;
    await player.stop();
    if (shown.current) setPlaying(null, false);
  };

  const finishRecording = async () => {
    if (!recordingRef.current) return;
    stopTimer();
    const seconds = secondsRef.current;
    recordingRef.current = false;
    uploadingRef.current = true;
    setRecording(false);
    setUploadingVoice(true);
    let path: string | null = null;
    try {
      path = await recorder.stop();
    } catch {
      path = null;
    }
    let problem: string | null;
    if (path === null) problem = NOTHING_RECORDED;
    else if (seconds === 0) problem = TOO_SHORT;
    else problem = await chat.sendVoice(path);
    if (path !== null) await recorder.discard(path);
    uploadingRef.current = false;
    if (!shown.current) return;
    setUploadingVoice(false);
    if (problem !== null) showError.current(problem);
    scrollToEnd();
  };
  const finishRef = useRef(finishRecording);

  const startRecording = async () => {
    if (recordingRef.current || uploadingRef.current) return;
    let allowed: boolean;
    try {
      allowed = await recorder.requestPermission();
      if (!allowed) {
        if (shown.current) showError.current(MICROPHONE_REFUSED);
        return;
      }
      await stopPlayback();
      await recorder.start();
    } catch {
      if (shown.current) showError.current(RECORDER_BROKEN);
      return;
    }
    if (!shown.current) {
      quietly(() => recorder.cancel());
      return;
    }
    if (!chat.state.chatOpen) {
      // Closed while the recorder was starting: nothing may be sent any more.
      quietly(() => recorder.cancel());
      return;
    }
    recordingRef.current = true;
    secondsRef.current = 0;
    setRecordedSeconds(0);
    setRecording(true);
    stopTimer();
    recordTimer.current = setInterval(() => {
      secondsRef.current += 1;
      setRecordedSeconds(secondsRef.current);
      if (secondsRef.current >= MAX_VOICE_SECONDS) void finishRef.current();
    }, 1000);
  };

  const playFromServer = async (message: ChatMessage, generation: number) => {
    if (message.voiceUrl !== null) {
      try {
        await player.play(playableVoiceUrl(message.voiceUrl));
        return;
      } catch {
        // The stored link may have expired: ask the server for the current one.
      }
    }
    const link = await chat.freshVoiceUrl(message.id);
    if (!shown.current || generation !== playGeneration.current) return;
    if (link === null) throw new Error('no link for this voice note');
    await player.play(playableVoiceUrl(link));
  };

  const togglePlay = async (message: ChatMessage) => {
    if (startingPlayback.current && playingId.current === message.id) return;
    let generation = playGeneration.current;
    try {
      if (playingId.current === message.id) {
        if (paused.current) await player.resume();
        else await player.pause();
        setPlaying(message.id, !paused.current);
        return;
      }
      generation = ++playGeneration.current;
      startingPlayback.current = true;
      if (playingId.current !== null) await player.stop();
      if (!shown.current || generation !== playGeneration.current) return;
      setPlaying(message.id, false);
      await playFromServer(message, generation);
      if (generation !== playGeneration.current) return;
      startingPlayback.current = false;
    } catch {
      if (!shown.current || generation !== playGeneration.current) return;
      startingPlayback.current = false;
      setPlaying(null, false);
      showError.current(CANNOT_PLAY);
    }
  };
  const toggleRef = useRef(togglePlay);
  // Timers and memoised bubbles call the latest closures.
  useEffect(() => {
    showError.current = snackbar.showError;
    finishRef.current = finishRecording;
    toggleRef.current = togglePlay;
  });
  const onTogglePlay = useCallback((m: ChatMessage) => void toggleRef.current(m), []);

  const renderItem: ListRenderItem<ChatMessage> = ({ item }) => (
    <ChatBubble
      message={item}
      playing={playback.id === item.id && !playback.paused}
      onTogglePlay={onTogglePlay}
    />
  );

  return (
    <View style={[styles.root, { paddingBottom: insets.bottom }]} testID="chat-screen">
      <View style={{ paddingTop: insets.top }}>
        <AppBar title="Chat" onBack={() => router.pop()} />
      </View>
      {!state.chatOpen ? (
        <View style={styles.closed} testID="chat-closed">
          <Text style={styles.closedText}>{CHAT_CLOSED_TEXT}</Text>
        </View>
      ) : null}
      <FlatList
        ref={list}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={state.messages as ChatMessage[]}
        keyExtractor={(m, i) => (m.id === '' ? `index-${i}` : m.id)}
        renderItem={renderItem}
        extraData={playback}
        testID="chat-messages"
      />
      {state.chatOpen && recording ? (
        <View style={styles.recordBar} testID="chat-recording">
          <Pressable
            onPress={cancelRecording}
            accessibilityRole="button"
            testID="chat_voice_cancel"
            style={styles.cancel}
          >
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
          <View style={styles.timerBox}>
            <View style={styles.redDot} />
            <Text style={styles.timer} testID="chat_voice_timer">
              {`${formatVoiceSeconds(recordedSeconds)} / ${formatVoiceSeconds(MAX_VOICE_SECONDS)}`}
            </Text>
          </View>
          <Pressable
            onPress={() => void finishRecording()}
            accessibilityRole="button"
            accessibilityLabel="Send voice note"
            testID="chat_voice_send"
            style={styles.roundButton}
          >
            <AppIcon name="send" size={22} color={colors.surface} />
          </Pressable>
        </View>
      ) : null}
      {state.chatOpen && !recording ? (
        <View style={styles.composer}>
          <View style={styles.quickRow}>
            {QUICK_REPLIES.map((reply, i) => (
              <Pressable
                key={reply}
                onPress={() => void send(reply)}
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
              value={text}
              onChangeText={setText}
              placeholder="Type a message…"
              placeholderTextColor={colors.textSecondary}
              maxLength={MAX_MESSAGE_CHARS}
              returnKeyType="send"
              submitBehavior="submit"
              onSubmitEditing={() => void send()}
              accessibilityLabel="Message"
              testID="chat-input"
            />
            <Pressable
              onPress={() => void startRecording()}
              disabled={uploadingVoice}
              accessibilityRole="button"
              accessibilityLabel="Record a voice note"
              accessibilityState={{ disabled: uploadingVoice, busy: uploadingVoice }}
              testID="chat_voice_mic"
              style={styles.iconButton}
            >
              {uploadingVoice ? (
                <ActivityIndicator size="small" color={colors.primary} />
              ) : (
                <AppIcon name="microphone" size={24} color={colors.primary} />
              )}
            </Pressable>
            <Pressable
              onPress={() => void send()}
              disabled={sending}
              accessibilityRole="button"
              accessibilityLabel="Send"
              accessibilityState={{ disabled: sending, busy: sending }}
              testID="chat-send"
              style={styles.roundButton}
            >
              {sending ? (
                <ActivityIndicator size="small" color={colors.surface} />
              ) : (
                <AppIcon name="send" size={20} color={colors.surface} />
              )}
            </Pressable>
          </View>
        </View>
      ) : null}
      <AppSnackbar controller={snackbar} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  closed: { backgroundColor: '#F1F5F9', paddingVertical: 10, paddingHorizontal: 16 },
  closedText: { fontSize: 13, color: colors.textSecondary, textAlign: 'center' },
  list: { flex: 1 },
  listContent: { paddingVertical: 12 },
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
