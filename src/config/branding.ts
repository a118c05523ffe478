/** The club's coat of arms, shown by the intro, the shell's top bar, the dashboard and the information dialog. */
export const ERB_IMAGE = 'assets/branding/erb_kyv_vuk_morvast.png';
