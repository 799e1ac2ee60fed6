import type { ChatMessage } from '../../../core/models/chatMessage';
import {
  intervalTicker,
  nextAnimationFrame,
  type NextFrame,
  type Ticker,
} from '../../../core/state/schedulers';
import type { VoicePlayer, VoiceRecorder } from '../../../core/platform/voiceNoteTypes';
import { Notifier } from '../../../core/state/notifier';
import type { ScreenHolder } from '../../../core/state/screenHolder';
import type { ChatNotifier } from './chatNotifier';
import { playableVoiceUrl } from './voiceNotes';

export const MAX_VOICE_SECONDS = 60;
export const VOICE_TICK_MS = 1_000;

export const MICROPHONE_REFUSED =
  'Movara cannot use your microphone. To send a voice note, allow the microphone for Movara in your phone settings.';
export const RECORDER_BROKEN =
  'Voice notes are not working on this phone right now. You can still type a message.';
export const NOTHING_RECORDED = 'Nothing was recorded. Try again.';
export const TOO_SHORT = 'That voice note was too short. Try again.';
export const CANNOT_PLAY =
  'This voice note could not be played. Check your connection and try again.';

/** What the chat screen adds to the conversation: the input line, recording and playback. */
export interface ChatScreenState {
  /** The text field's content. */
  readonly draft: string;
  /** A text message is being sent. */
  readonly sending: boolean;
  /** A voice note is being recorded. */
  readonly recording: boolean;
  /** Whole seconds recorded so far. */
  readonly recordedSeconds: number;
  /** A finished recording is being stopped and uploaded. */
  readonly uploadingVoice: boolean;
  /** The voice note loaded in the player. */
  readonly playingId: string | null;
  readonly paused: boolean;
  /** A playback start is in progress. */
  readonly startingPlayback: boolean;
}

export const CHAT_SCREEN_INITIAL: ChatScreenState = Object.freeze({
  draft: '',
  sending: false,
  recording: false,
  recordedSeconds: 0,
  uploadingVoice: false,
  playingId: null,
  paused: false,
  startingPlayback: false,
});

/** Whether the bubble of `id` shows its pause button. */
export function isPlaying(s: ChatScreenState, id: string): boolean {
  return s.playingId === id && !s.paused;
}

/** What only the view can do. */
export interface ChatScreenView {
  /** The dark red snack bar. */
  showError(text: string): void;
  /** The same for a refused microphone, with "Open settings" once Android no longer asks. */
  showMicrophoneRefused(text: string): void;
  /** After a send or a voice note attempt; incoming messages do not scroll. */
  scrollToEnd(): void;
}

export type ChatTicker = Ticker;
export type { NextFrame };

type ChatHolder = Pick<
  ChatNotifier,
  | 'state'
  | 'addListener'
  | 'attachTrip'
  | 'enterScreen'
  | 'leaveScreen'
  | 'send'
  | 'sendVoice'
  | 'freshVoiceUrl'
>;

export interface ChatScreenDeps {
  chat: ChatHolder;
  recorder: VoiceRecorder;
  player: VoicePlayer;
  view: ChatScreenView;
  /** The route's trip; without one the conversation already attached. */
  tripId?: string | null;
  ticker?: ChatTicker;
  nextFrame?: NextFrame;
}

/** Runs the work and forgets it, failures included. */
function quietly(work: () => Promise<unknown>): void {
  try {
    work().catch(() => {});
  } catch {
    // A recorder that throws before its promise: nothing to report.
  }
}

/**
 * The chat screen while it is shown: sending what the rider types, recording a voice note of up
 * to a minute and uploading it, and playing voice notes. The conversation itself is
 * `ChatNotifier`'s; this holder enters it when the screen opens and leaves it when it closes.
 *
 * Recording: idle → recording (once the microphone is allowed and the recorder runs) →
 * uploading (Send, or the 60-second limit) → idle; Cancel, the chat closing or the screen
 * closing end it without an upload. Playback: only the newest start may change the playback
 * state or report a failure (`_playGeneration`); results that come after the screen closed are
 * dropped.
 */
export class ChatScreenNotifier extends Notifier<ChatScreenState> implements ScreenHolder {
  private readonly _chat: ChatHolder;
  private readonly _recorder: VoiceRecorder;
  private readonly _player: VoicePlayer;
  private readonly _view: ChatScreenView;
  private readonly _tripId: string | null;
  private readonly _ticker: ChatTicker;
  private readonly _nextFrame: NextFrame;
  /** Asking for the microphone and starting the recorder: a second tap must not start another. */
  private _startingRecorder = false;
  private _stopTicks: (() => void) | null = null;
  private _playGeneration = 0;
  private _opened = false;
  private _unsubscribe: (() => void)[] = [];

  constructor(deps: ChatScreenDeps) {
    super(CHAT_SCREEN_INITIAL);
    this._chat = deps.chat;
    this._recorder = deps.recorder;
    this._player = deps.player;
    this._view = deps.view;
    this._tripId = deps.tripId ?? null;
    this._ticker = deps.ticker ?? intervalTicker;
    this._nextFrame = deps.nextFrame ?? nextAnimationFrame;
    this.onDispose(() => this._teardown());
  }

  /** Hears the player and the chat; after the first frame, attaches the trip and enters. */
  open(): void {
    if (!this.mounted || this._opened) return;
    this._opened = true;
    this._unsubscribe.push(
      this._player.onFinished(() => this._set({ playingId: null, paused: false })),
      // The trip ended while a recording runs: nothing may be sent any more.
      this._chat.addListener((_, next) => {
        if (!next.chatOpen && this.state.recording) this.cancelRecording();
      }),
    );
    const tripId = this._tripId ?? this._chat.state.tripId;
    this._unsubscribe.push(
      this._nextFrame(() => {
        void (async () => {
          if (tripId) await this._chat.attachTrip(tripId);
          if (this.mounted) this._chat.enterScreen();
        })();
      }),
    );
  }

  setDraft(text: string): void {
    this._set({ draft: text });
  }

  // Sending ----------------------------------------------------------------------------------

  /** Sends `text` (a quick reply), or the draft when none is given; the draft clears once sent. */
  async send(text?: string): Promise<void> {
    const fromDraft = text === undefined;
    const body = (text ?? this.state.draft).trim();
    if (body === '' || this.state.sending) return;
    this._set({ sending: true });
    const problem = await this._chat.send(body);
    if (!this.mounted) return;
    this._set(problem === null && fromDraft ? { sending: false, draft: '' } : { sending: false });
    if (problem !== null) this._view.showError(problem);
    this._view.scrollToEnd();
  }

  // Recording --------------------------------------------------------------------------------

  async startRecording(): Promise<void> {
    const s = this.state;
    if (s.recording || s.uploadingVoice || this._startingRecorder) return;
    this._startingRecorder = true;
    try {
      if (!(await this._recorder.requestPermission())) {
        if (this.mounted) this._view.showMicrophoneRefused(MICROPHONE_REFUSED);
        return;
      }
      await this._stopPlayback();
      await this._recorder.start();
    } catch {
      if (this.mounted) this._view.showError(RECORDER_BROKEN);
      return;
    } finally {
      this._startingRecorder = false;
    }
    if (!this.mounted || !this._chat.state.chatOpen) {
      // Closed while the recorder was starting.
      quietly(() => this._recorder.cancel());
      return;
    }
    this._set({ recording: true, recordedSeconds: 0 });
    this._stopTimer();
    this._stopTicks = this._ticker(VOICE_TICK_MS, () => {
      const seconds = this.state.recordedSeconds + 1;
      this._set({ recordedSeconds: seconds });
      if (seconds >= MAX_VOICE_SECONDS) void this.finishRecording();
    });
  }

  /** Send, or the limit: stops the recorder and uploads what it wrote. */
  async finishRecording(): Promise<void> {
    if (!this.state.recording) return;
    this._stopTimer();
    const seconds = this.state.recordedSeconds;
    this._set({ recording: false, uploadingVoice: true });
    let path: string | null;
    try {
      path = await this._recorder.stop();
    } catch {
      path = null;
    }
    let problem: string | null;
    if (path === null) problem = NOTHING_RECORDED;
    else if (seconds === 0) problem = TOO_SHORT;
    else problem = await this._chat.sendVoice(path);
    if (path !== null) await this._recorder.discard(path);
    if (!this.mounted) return;
    this._set({ uploadingVoice: false });
    if (problem !== null) this._view.showError(problem);
    this._view.scrollToEnd();
  }

  cancelRecording(): void {
    this._stopTimer();
    this._set({ recording: false });
    quietly(() => this._recorder.cancel());
  }

  // Playback ---------------------------------------------------------------------------------

  async togglePlay(message: ChatMessage): Promise<void> {
    const s = this.state;
    if (s.startingPlayback && s.playingId === message.id) return;
    let generation = this._playGeneration;
    try {
      if (s.playingId === message.id) {
        if (s.paused) await this._player.resume();
        else await this._player.pause();
        this._set({ paused: !this.state.paused });
        return;
      }
      generation = ++this._playGeneration;
      this._set({ startingPlayback: true });
      if (this.state.playingId !== null) await this._player.stop();
      if (!this.mounted || generation !== this._playGeneration) return;
      this._set({ playingId: message.id, paused: false });
      await this._playFromServer(message, generation);
      // A newer start owns the flags now.
      if (generation !== this._playGeneration) return;
      this._set({ startingPlayback: false });
    } catch {
      if (!this.mounted || generation !== this._playGeneration) return;
      this._set({ startingPlayback: false, playingId: null, paused: false });
      this._view.showError(CANNOT_PLAY);
    }
  }

  private async _playFromServer(message: ChatMessage, generation: number): Promise<void> {
    if (message.voiceUrl !== null) {
      try {
        await this._player.play(playableVoiceUrl(message.voiceUrl));
        return;
      } catch {
        // The stored link may have expired: ask the server for the current one.
      }
    }
    const link = await this._chat.freshVoiceUrl(message.id);
    if (!this.mounted || generation !== this._playGeneration) return;
    if (link === null) throw new Error('no link for this voice note');
    await this._player.play(playableVoiceUrl(link));
  }

  private async _stopPlayback(): Promise<void> {
    if (this.state.playingId === null) return;
    this._playGeneration += 1;
    this._set({ startingPlayback: false });
    await this._player.stop();
    this._set({ playingId: null, paused: false });
  }

  // ------------------------------------------------------------------------------------------

  private _stopTimer(): void {
    this._stopTicks?.();
    this._stopTicks = null;
  }

  private _set(changes: Partial<ChatScreenState>): void {
    this.state = Object.freeze({ ...this.state, ...changes });
  }

  /** Closing, in this order: leave the chat, the timer, the recorder, the player, the listeners. */
  private _teardown(): void {
    if (this._opened) this._chat.leaveScreen();
    this._stopTimer();
    if (this.state.recording) quietly(() => this._recorder.cancel());
    if (this.state.playingId !== null) quietly(() => this._player.stop());
    for (const off of this._unsubscribe.splice(0)) off();
  }
}
