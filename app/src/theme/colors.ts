// Every colour of the app. Text on a coloured fill keeps at least 4.5:1 contrast, since a phone is read
// outdoors: the material hues are kept, in the shades that reach it for white text.
export const COLORS = {
  primary: '#1976D2',
  primaryDark: '#0D47A1',
  success: '#2E7D32',
  error: '#D32F2F',
  white: '#fff',
  black: '#000',
  /** Snack bars for failures and information. */
  message: 'rgba(0, 0, 0, 0.87)',
  brand: '#4C70BA',
  textPrimary: 'rgba(0, 0, 0, 0.87)',
  textSecondary: 'rgba(0, 0, 0, 0.6)',
  /** Light grey text on white that still reads at 4.6:1. */
  welcomeGrey: '#757575',
  /** Grey text of the credits. */
  creditGrey: '#757575',
  divider: 'rgba(0, 0, 0, 0.12)',
  outline: 'rgba(0, 0, 0, 0.38)',
  pressed: 'rgba(0, 0, 0, 0.06)',
  hover: 'rgba(0, 0, 0, 0.04)',
  mapPlaceholder: '#eeeeee',
  located: '#1b5e20',
  /** The light-blue pencil of a row, still 3:1 against white as an icon must be. */
  editIcon: '#0288D1',
  notLocated: '#C62828',
  /** A step not reached yet in the step indicator (white icon at 4.6:1). */
  stepPending: '#757575',
  /** The soft shadow of the menu tiles: the primary colour at 20%. */
  tileShadow: 'rgba(25, 118, 210, 0.2)',
  /** The dot on the filter button while a filter is set. */
  filterDot: '#E65100',
  /** Circles of the menu tiles: white icons at 3:1 at least. */
  tileGreen: '#2E7D32',
  tileOrange: '#E65100',
  tileBlue: '#1976D2',
  tileRed: '#D32F2F',
  tileDeepPurple: '#673AB7',
  /** The dashboard's count circles: the deepest orange that keeps white digits at 5:1. */
  count: '#C2410C',
  /** The control diagram's lines, each at least 3:1 against white; the band under the limit is its tint. */
  diagramLimit: '#2E7D32',
  diagramMean: '#455A64',
  diagramYear: '#C62828',
} as const;
