/** The app's colours. Only these carry meaning; screens take every colour from here. */
export const colors = {
  primary: '#1D5FE0',
  primaryContainer: '#E6EEFD',
  onPrimaryContainer: '#0B2A6F',
  secondary: '#F7941D',
  secondaryContainer: '#FFF1E0',
  onSecondaryContainer: '#7C2D12',
  error: '#C62828',
  errorContainer: '#FDECEC',
  onErrorContainer: '#7F1D1D',
  text: '#0F172A',
  textSecondary: '#475569',
  inputFill: '#F4F7FD',
  divider: '#E2E8F0',
  surface: '#FFFFFF',
  snackBar: '#0F172A',
  onSnackBar: '#FFFFFF',
  disabled: '#CBD5E1',
  onDisabled: '#475569',
  /** Error snack bars of registration and similar screens. */
  errorSnackBar: '#D32F2F',
  success: '#15803D',
  warning: '#C2410C',
} as const;

export const radii = { button: 14, input: 12, sheet: 24, dialog: 20, codeCell: 10 } as const;
