/** Build settings (EXPO_PUBLIC_* are inlined at build time). */
export const config = {
  /** The maker's web address that every drawer link opens. */
  makerUrl: process.env.EXPO_PUBLIC_MAKER_URL ?? 'https://www.rovix.io',
  /** The placeholder text that sign-in stores as the session marker. */
  sessionMarker: process.env.EXPO_PUBLIC_SESSION_MARKER ?? 'xxx',
};
