import type { RoutePath } from '../../../core/providers/routes';
import type { IconName } from '../../../core/widgets/AppIcon';
import { LocationStatus } from '../../../core/providers/mapNotifier';

export const WHERE_TO = 'Where to?';
/** The home screen's name for screen readers (the screen shows no title). */
export const HOME_TITLE = 'Book a ride';
export const RIDER_MARKER_TITLE = 'You';
export const RESTORE_OFFLINE_TEXT =
  "You're offline. If you're on a trip, it will reopen when you're back online.";

/** The dark label over the map while the rider's position is not known. */
export function locationStatusText(status: LocationStatus): string | null {
  switch (status) {
    case LocationStatus.resolving:
      return 'Getting your location…';
    case LocationStatus.unavailable:
      return 'Turn on location to see nearby drivers';
    case LocationStatus.ok:
      return null;
  }
}

export interface MenuEntry {
  readonly label: string;
  readonly route: RoutePath;
  readonly icon: IconName;
  readonly key: string;
}

/** The menu sheet, in order; "Scheduled rides" follows "Your trips" while it is offered. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'Your trips', route: '/trips', icon: 'history', key: 'menu-trips' },
  {
    label: 'Saved places',
    route: '/saved-places',
    icon: 'bookmark-outline',
    key: 'menu-saved-places',
  },
  { label: 'Help & complaints', route: '/help', icon: 'help-circle-outline', key: 'menu-help' },
  { label: 'Profile', route: '/profile', icon: 'account-outline', key: 'menu-profile' },
];
