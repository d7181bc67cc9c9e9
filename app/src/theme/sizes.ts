// The type scale and the fixed sizes of the app.

export const FONT_SIZE = {
  tileLabel: 14,
  rowLine: 14,
  summaryLine: 15,
  creditRole: 15,
  rowTitle: 16,
  menuSubtitle: 16,
  heading: 18,
  welcome: 18,
  creditName: 20,
  panelHeading: 24,
  brandTitle: 25,
  bigButton: 25,
  greeting: 26,
} as const;

/** The height of one row of the long lists: fixed, so they can be drawn without measuring. */
export const ROW_HEIGHT = 113;

/** The least width and height of anything a finger taps. */
export const TOUCH_TARGET = 48;
