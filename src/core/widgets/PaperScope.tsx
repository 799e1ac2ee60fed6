import type { ComponentProps, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from '../theme/theme';
import { AppIcon, type IconName } from './AppIcon';

/**
 * Paper's own icons go through our font, and on the web they would be `role="img"` without a
 * name, which screen readers announce as an unlabelled image.
 */
export const paperSettings: NonNullable<ComponentProps<typeof PaperProvider>['settings']> = {
  icon: ({ name, color, size, testID }) => (
    <AppIcon name={name as IconName} color={color} size={size} testID={testID} />
  ),
};

/**
 * Paper with the app's theme, for the screens after sign-in. Only they load it (with their lazy
 * chunk): the sign-in screens are drawn with our own widgets, so the first screen comes without
 * Paper and the parts of React Native Web it pulls in.
 */
export function PaperScope({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={paperTheme} settings={paperSettings}>
      {children}
    </PaperProvider>
  );
}
