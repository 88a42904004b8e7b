/** Puts the app in the language chosen in Settings, or the phone's when none is chosen. */
import { log } from '@/core/log';
import { isLanguageChoice, pickLanguage, speak } from '@/i18n/words';
import { readLanguageSetting } from '@/store/catalogue';
import type { Database } from '@/store/database';

export async function speakStoredLanguage(db: Database, languages: () => readonly string[]) {
  try {
    const [row] = await readLanguageSetting(db);
    const stored = row?.setting_value;
    speak(pickLanguage(languages(), isLanguageChoice(stored) ? stored : 'system'));
  } catch (error) {
    // The phone's language, already spoken since start-up, stays.
    log.warn('Reading the language setting failed:', error);
  }
}
