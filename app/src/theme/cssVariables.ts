import { COLORS } from './colors';
import { FONT_SIZE, ROW_HEIGHT, TOUCH_TARGET } from './sizes';

// The plain style sheets (the long lists draw their rows without the styling engine) read the theme
// through these variables, set once on the document.
export const THEME_CSS_VARIABLES = {
  '--nv-row-height': `${ROW_HEIGHT}px`,
  '--nv-row-background': COLORS.white,
  '--nv-row-pressed': COLORS.pressed,
  '--nv-divider': COLORS.divider,
  '--nv-text-primary': COLORS.textPrimary,
  '--nv-text-secondary': COLORS.textSecondary,
  '--nv-located': COLORS.located,
  '--nv-not-located': COLORS.notLocated,
  '--nv-row-title-size': `${FONT_SIZE.rowTitle}px`,
  '--nv-row-line-size': `${FONT_SIZE.rowLine}px`,
  '--nv-edit-icon': COLORS.editIcon,
  '--nv-touch-target': `${TOUCH_TARGET}px`,
} as const;
