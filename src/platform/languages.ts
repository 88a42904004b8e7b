/**
 * The phone's languages (Android's list, most wanted first) or, in a browser, `navigator.languages`:
 * expo-localization reads whichever the platform has.
 */
import { getLocales } from 'expo-localization';

export function deviceLanguages(): readonly string[] {
  return getLocales().map((locale) => locale.languageTag);
}
