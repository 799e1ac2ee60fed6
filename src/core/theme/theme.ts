import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { colors } from './colors';

/**
 * The one light theme of the app, for Paper's components on the screens after sign-in (inside
 * `PaperScope`). Our own widgets, the only ones on the sign-in screens, read `colors` and `radii`
 * directly, so the two must say the same.
 */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  roundness: 4,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.primary,
    onPrimary: '#FFFFFF',
    primaryContainer: colors.primaryContainer,
    onPrimaryContainer: colors.onPrimaryContainer,
    secondary: colors.secondary,
    onSecondary: '#FFFFFF',
    secondaryContainer: colors.secondaryContainer,
    onSecondaryContainer: colors.onSecondaryContainer,
    tertiary: colors.onPrimaryContainer,
    onTertiary: '#FFFFFF',
    tertiaryContainer: colors.primaryContainer,
    onTertiaryContainer: colors.onPrimaryContainer,
    error: colors.error,
    onError: '#FFFFFF',
    errorContainer: colors.errorContainer,
    onErrorContainer: colors.onErrorContainer,
    background: colors.surface,
    onBackground: colors.text,
    surface: colors.surface,
    onSurface: colors.text,
    surfaceVariant: colors.inputFill,
    onSurfaceVariant: colors.textSecondary,
    surfaceDisabled: colors.disabled,
    onSurfaceDisabled: colors.onDisabled,
    outline: colors.textSecondary,
    outlineVariant: colors.divider,
    // Snack bars: dark slate with white text, the action in the accent colour.
    inverseSurface: colors.snackBar,
    inverseOnSurface: colors.onSnackBar,
    inversePrimary: colors.secondary,
    // Surfaces stay white at every elevation: app bars, cards, dialogs and sheets are flat white.
    elevation: {
      level0: 'transparent',
      level1: colors.surface,
      level2: colors.surface,
      level3: colors.surface,
      level4: colors.surface,
      level5: colors.surface,
    },
  },
};
