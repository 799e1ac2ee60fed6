// The surface shared by callService.native.ts (our call-service module, modules/call-service)
// and callService.web.ts (nothing to keep alive in a browser tab).
import type { CallForegroundService } from './callServiceTypes';

/** The production call service of this build. */
export declare const callForegroundService: CallForegroundService;
