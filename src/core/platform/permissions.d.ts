// The surface shared by permissions.native.ts (Expo's permission modules) and permissions.web.ts.
import type { AppPermissions } from './permissionTypes';

/** The production permission checks of this build. */
export declare const appPermissions: AppPermissions;
