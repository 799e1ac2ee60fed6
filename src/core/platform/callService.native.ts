// Loaded on Android: the call service module of this app (modules/call-service, Kotlin): a
// foreground service of type microphone with the ongoing call notification. A build without the
// module (Expo Go, an old development build) has no service: `start` rejects and the call goes on
// as long as the app stays in front.
import { requireOptionalNativeModule } from 'expo';

import { CallServiceUnavailable, type CallForegroundService } from './callServiceTypes';

/** The module as the Kotlin side defines it (CallServiceModule.kt). */
export interface NativeCallService {
  start(title: string, endLabel: string, channelName: string): Promise<void>;
  stop(): Promise<void>;
  addListener(event: 'onEndPressed', listener: () => void): { remove(): void };
}

export const CALL_SERVICE_MODULE = 'VivuRidCallService';

/** The service over the given native module (null: the build has none). */
export function callServiceOver(module: NativeCallService | null): CallForegroundService {
  return {
    async start({ title, endLabel, channelName }) {
      if (module === null) throw new CallServiceUnavailable('this build has no call service');
      await module.start(title, endLabel, channelName);
    },
    async stop() {
      await module?.stop();
    },
    onEndPressed(listener) {
      const subscription = module?.addListener('onEndPressed', listener);
      return () => subscription?.remove();
    },
  };
}

export const callForegroundService = callServiceOver(
  requireOptionalNativeModule<NativeCallService>(CALL_SERVICE_MODULE),
);
