/**
 * What expo-router's native tabs get for 'expo-symbols' (see metro.config.js). The app's tabs are
 * JavaScript tabs, so the native tabs' Material Symbols font (about 1 MB) stays out of the phone's
 * assets; a native tab with a symbol name would fail here with this message.
 */
export async function unstable_getMaterialSymbolSourceAsync(name: string): Promise<never> {
  throw new Error(`Material symbol "${name}" asked for: native tabs are not used in this app`);
}
