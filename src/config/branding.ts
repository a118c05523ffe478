/**
 * The club's coat of arms, shown by the intro, the shell's top bar, the dashboard and the information dialog (and,
 * from the site's root, by the committee console).
 */
export const ERB_IMAGE = 'assets/branding/erb_kyv_vuk_morvast.png';
