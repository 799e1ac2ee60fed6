import type { CallNotice } from '../../../core/platform/callServiceTypes';

/** The ongoing notification of a call: its title names the person called. */
export function callNotice(driverName: string | null): CallNotice {
  return {
    title: `On a call with ${driverName ?? 'your driver'}`,
    endLabel: 'End call',
    channelName: 'Calls',
  };
}
