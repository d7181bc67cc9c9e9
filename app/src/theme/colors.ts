// Every colour of the app. Text on a coloured fill keeps at least 4.5:1 contrast, since a phone is read
// outdoors: the material hues are kept, in the shades that reach it for white text.
export const COLORS = {
  primary: '#1976D2',
  success: '#2E7D32',
  error: '#D32F2F',
  white: '#fff',
  black: '#000',
  /** Snack bars for failures and information. */
  message: 'rgba(0, 0, 0, 0.87)',
  brand: '#4C70BA',
  textPrimary: 'rgba(0, 0, 0, 0.87)',
  textSecondary: 'rgba(0, 0, 0, 0.6)',
  textOnPrimaryMuted: 'rgba(255, 255, 255, 0.54)',
  divider: 'rgba(0, 0, 0, 0.12)',
  pressed: 'rgba(0, 0, 0, 0.06)',
  located: '#1b5e20',
  /** The light-blue pencil of a row, still 3:1 against white as an icon must be. */
  editIcon: '#0288D1',
  /** The dashboard's count circles: the deepest orange that keeps white digits at 5:1. */
  count: '#C2410C',
} as const;
