import { haptics, type Haptics } from '../../../core/platform/haptics';
import { shareSheet, type ShareSheet } from '../../../core/platform/shareSheet';
import { provider } from '../../../core/state/container';

/** The vibration the trip screens use; tests give a fake. */
export const hapticsProvider = provider<Haptics>(() => haptics, { name: 'haptics' });

/** The platform share sheet a trip link goes through; tests give a fake. */
export const shareSheetProvider = provider<ShareSheet>(() => shareSheet, { name: 'shareSheet' });
