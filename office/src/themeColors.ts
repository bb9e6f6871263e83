// The office follows the app's theme: its colours are written into the page as custom properties
// at start, and the style sheet reads them from there.

import { colors } from '../../src/components/colors';

export const THEME_PROPERTIES: Record<string, string> = {
  '--zv-primary': colors.primaryColor,
  '--zv-primary-dark': colors.primaryDarkColor,
  '--zv-on-primary': colors.headerTextColor,
  '--zv-border': colors.borderColor,
  '--zv-muted': colors.mutedTextColor,
  '--zv-alert': colors.alertCountColor,
  '--zv-white': colors.white,
};

export function applyThemeColors(root: HTMLElement): void {
  for (const [name, value] of Object.entries(THEME_PROPERTIES)) root.style.setProperty(name, value);
}
