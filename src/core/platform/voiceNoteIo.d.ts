// The surface shared by voiceNoteIo.native.ts (expo-audio) and voiceNoteIo.web.ts (MediaRecorder).
import type { VoiceNoteReader, VoicePlayer, VoiceRecorder } from './voiceNoteTypes';

/** The production recorder of this build; its underlying recorder is made on first use. */
export declare function createVoiceRecorder(): VoiceRecorder;
/** The production player of this build; its underlying player is made on the first `play`. */
export declare function createVoicePlayer(): VoicePlayer;
/** The recorded file as the upload takes it. */
export declare const readVoiceNote: VoiceNoteReader;
