import { captureLog } from '@/core/log';
import { speakStoredLanguage } from '@/shell/language';
import { writeLanguageSetting } from '@/store/catalogue';
import { createTempDatabase, type TempDatabase } from '@/testing/temp-db';

import { en } from './en';
import {
  catalogueOf,
  currentSpeech,
  formatNumber,
  LANGUAGES,
  pickLanguage,
  speak,
  t,
  wordsWithMarks,
  type WordKey,
} from './words';

const marks = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the catalogues', () => {
  // The typecheck holds the keys; what it cannot see is a translation that drops or renames a mark.
  it.each(LANGUAGES.filter((l) => l !== 'en'))('%s keeps every {mark} of the English text', (language) => {
    const words = catalogueOf(language);
    const wrong = (Object.keys(en) as WordKey[]).filter((key) => marks(words[key]).join() !== marks(en[key]).join());
    expect(wrong).toEqual([]);
  });

  it('fills the marks, and the pseudo-language marks the letters but not the values put in', () => {
    expect(t('language.system', { language: 'Deutsch' })).toBe('Phone language (Deutsch)');
    speak({ language: 'pseudo', locale: 'en' });
    expect(t('language.system', { language: 'Deutsch' })).toBe('⟦Phöñé låñgüågé (Deutsch)⟧');
  });
});

describe('wordsWithMarks', () => {
  it.each([
    ['en', ['Remove ', { mark: 'name' }, ' from saved devices.']],
    // The value goes first in German: the caller's highlighted name follows the language.
    ['de', [{ mark: 'name' }, ' aus den gespeicherten Geräten entfernen.']],
  ] as const)('cuts the %s text at its marks', (language, parts) => {
    speak({ language, locale: language });
    expect(wordsWithMarks('myRovix.remove.text')).toEqual(parts);
  });
});

describe('pickLanguage', () => {
  it.each([
    [['de-CH', 'en-GB'], 'system', 'de', 'de-CH'],
    [['ja-JP', 'fr-CA'], 'system', 'fr', 'fr-CA'],
    [['ja-JP'], 'system', 'en', 'en'],
    [[], 'system', 'en', 'en'],
    [['pt_BR', 'es_MX'], 'system', 'es', 'es-MX'],
    [['de-DE-x-bad-tag-', 'en'], 'system', 'de', 'de'],
    // A chosen language keeps the phone's region when the phone has that language too.
    [['en-GB', 'fr-BE'], 'fr', 'fr', 'fr-BE'],
    [['en-GB'], 'de', 'de', 'de'],
  ] as const)('phone %j, choice %s: %s written as %s', (phone, choice, language, locale) => {
    expect(pickLanguage(phone, choice)).toEqual({ language, locale });
  });

  it('writes numbers as the locale does', () => {
    speak(pickLanguage(['de-DE']));
    expect(formatNumber(0.85, { style: 'percent' })).toBe('85\u00a0%');
    speak(pickLanguage(['en-US']));
    expect(formatNumber(0.85, { style: 'percent' })).toBe('85%');
  });
});

describe('the stored language choice', () => {
  let temp: TempDatabase;
  afterEach(() => temp.cleanup());

  it.each([
    ['fr', ['de-CH'], 'fr'],
    ['system', ['de-CH', 'en'], 'de'],
    // A value another program wrote is not a choice: the phone's language holds.
    ['klingon', ['es-MX'], 'es'],
  ])('stored %s on a phone in %j speaks %s', async (stored, phone, language) => {
    temp = await createTempDatabase();
    await writeLanguageSetting(temp.db, stored);
    await speakStoredLanguage(temp.db, () => phone);
    expect(currentSpeech().language).toBe(language);
  });

  it('keeps the language already spoken when the setting cannot be read', async () => {
    temp = await createTempDatabase();
    await temp.db.exec('DROP TABLE settings');
    speak(pickLanguage(['es']));
    const log = captureLog();
    await speakStoredLanguage(temp.db, () => ['fr']);
    log.stop();
    expect(currentSpeech().language).toBe('es');
    expect(log.messages()).toContain('Reading the language setting failed:');
  });
});
