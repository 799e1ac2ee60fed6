/*
 * Runs callServiceOver against a recording fake of the native module, against null, and against
 * the Kotlin source read as text. The fake keeps its calls in a log and its listeners in a set, so
 * a test can check what reached the module and then fire the end action itself. The last test ties
 * the names used in TypeScript to those the Kotlin file defines.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { callServiceOver, CALL_SERVICE_MODULE, type NativeCallService } from './callService.native';
import { CallServiceUnavailable } from './callServiceTypes';

const NOTICE = { title: 'On a call with Musa', endLabel: 'End call', channelName: 'Calls' };

/** The Kotlin module as JavaScript sees it, with a hand on its event. */
function nativeModule(options: { refuse?: Error } = {}) {
  // One log for all three methods, so a single comparison proves the texts and the order of the
  // calls.
  const calls: string[] = [];
  const listeners = new Set<() => void>();
  const module: NativeCallService = {
    async start(title, endLabel, channelName) {
      calls.push(`start ${title} | ${endLabel} | ${channelName}`);
      // Thrown inside an async method, so the service sees a rejected promise, with the attempt
      // already in the log.
      if (options.refuse) throw options.refuse;
    },
    async stop() {
      calls.push('stop');
    },
    addListener(event, listener) {
      calls.push(`listen ${event}`);
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  return { module, calls, listeners, press: () => [...listeners].forEach((l) => l()) };
}

describe('the call service over its native module', () => {
  it('hands the texts to the module, hears its end action, and stops', async () => {
    const native = nativeModule();
    const service = callServiceOver(native.module);
    const pressed = jest.fn();
    const unsubscribe = service.onEndPressed(pressed);
    await service.start(NOTICE);
    native.press();
    expect(pressed).toHaveBeenCalledTimes(1);
    unsubscribe();
    // The second press finds the set empty; the count stays at 1 only because unsubscribing
    // reached the subscription's remove.
    native.press();
    expect(pressed).toHaveBeenCalledTimes(1);
    await service.stop();
    expect(native.calls).toEqual([
      'listen onEndPressed',
      'start On a call with Musa | End call | Calls',
      'stop',
    ]);
  });

  it("passes Android's refusal on to the caller", async () => {
    const refusal = new Error(
      'Android refused the call service: ForegroundServiceStartNotAllowedException',
    );
    const service = callServiceOver(nativeModule({ refuse: refusal }).module);
    // Compared by identity: wrapping the module's error in another one would fail here.
    await expect(service.start(NOTICE)).rejects.toBe(refusal);
  });

  it('in a build without the module: start refuses, stop and the end listener do nothing', async () => {
    const service = callServiceOver(null);
    await expect(service.start(NOTICE)).rejects.toBeInstanceOf(CallServiceUnavailable);
    await expect(service.stop()).resolves.toBeUndefined();
    // Subscribes and unsubscribes at once, as the returned function must also cope with having no
    // subscription.
    expect(() => service.onEndPressed(() => {})()).not.toThrow();
  });

  // The match is on source text, so reformatting the Kotlin parameter list fails it too. The order
  // matters because all three parameters are strings, and a swap would pass the type checker.
  it('names what the Kotlin module defines: its name, its event and its two functions', () => {
    const kotlin = readFileSync(
      path.join(
        __dirname,
        '../../../modules/call-service/android/src/main/java/ng/vivurid/callservice/CallServiceModule.kt',
      ),
      'utf8',
    );
    expect(kotlin).toContain(`Name("${CALL_SERVICE_MODULE}")`);
    expect(kotlin).toContain('private const val END_PRESSED = "onEndPressed"');
    expect(kotlin).toMatch(
      /AsyncFunction\("start"\) \{ title: String, endLabel: String, channelName: String ->/,
    );
    expect(kotlin).toContain('AsyncFunction("stop")');
  });
});
