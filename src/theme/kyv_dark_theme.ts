/** The app's one look: a dark, green-tinted Material theme with a mint-green accent. */

export const kyvPalette = {
  accent: '#54D699',
  onAccent: '#07170E',
  background: '#080B0A',
  raised: '#18201C',
  cardOutline: '#2A3C32',
  cardShadow: 'rgba(0, 0, 0, 0.851)',
  buttonShadow: 'rgba(0, 0, 0, 0.702)',
  elevatedButton: '#254634',
  text: '#F3F8F5',
  secondaryText: '#B8CFC1',
  navUnselected: '#9EBAAC',
  navIndicator: '#27553C',
  outlinedBorder: '#446653',
  fieldFill: '#202A24',
  divider: '#2B3A31',
  notice: '#294536',
  // Report status labels of the history page.
  statusNew: '#254C61',
  statusInProgress: '#634C2A',
  statusResolved: '#20523C',
  statusOther: '#35423A',
} as const;

export interface KyvTheme {
  palette: typeof kyvPalette;
  /** Ionic CSS variables that carry the palette (applied on the app root). */
  cssVariables: Record<string, string>;
}

/** Builds the theme anew on each redraw of the shell; it holds no state. */
export function buildKyvDarkTheme(): KyvTheme {
  const p = kyvPalette;
  return {
    palette: p,
    cssVariables: {
      '--ion-color-primary': p.accent,
      '--ion-color-primary-rgb': '84, 214, 153',
      '--ion-color-primary-contrast': p.onAccent,
      '--ion-color-primary-contrast-rgb': '7, 23, 14',
      '--ion-color-primary-shade': '#4abc87',
      '--ion-color-primary-tint': '#65daa3',
      '--ion-background-color': p.background,
      '--ion-background-color-rgb': '8, 11, 10',
      '--ion-text-color': p.text,
      '--ion-text-color-rgb': '243, 248, 245',
      '--ion-toolbar-background': p.background,
      '--ion-toolbar-color': p.text,
      '--ion-item-background': 'transparent',
      '--ion-item-color': p.text,
      '--ion-card-background': p.raised,
      '--ion-border-color': p.divider,
      '--ion-tab-bar-background': p.raised,
      '--ion-placeholder-color': p.secondaryText,
    },
  };
}
