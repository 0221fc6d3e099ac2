/** The app's own version, fixed at build time. */
export const VERSIYA = '1.6.2';
export const KOD_VERSII = 17;
