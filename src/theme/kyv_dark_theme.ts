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
  /** The class that puts the theme on the app root; its rules are in kyv_dark_theme.css and tokens.css. */
  className: string;
}

/** Builds the theme anew on each redraw of the shell; it holds no state. */
export function buildKyvDarkTheme(): KyvTheme {
  return { palette: kyvPalette, className: 'kyv-dark-theme' };
}
