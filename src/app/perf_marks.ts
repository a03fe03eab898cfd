/** Performance marks the app leaves for the bench to time its screens from. */
export const SPLASH_END_MARK = 'pelmora-splash-end';
