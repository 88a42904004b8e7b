/**
 * The words the app shows, in the language chosen in Settings or, by default, the first of the
 * phone's (or browser's) languages the app speaks. Plain functions, so flows and the link manager
 * word their toasts and notifications the same way the screens do.
 */
import { createObservable } from '@/core/store';

import { de } from './de';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import type { WordKey, Words } from './types';

export type { WordKey, Words };

export const LANGUAGES = ['en', 'es', 'fr', 'de'] as const;
export type Language = (typeof LANGUAGES)[number];
/** `system` follows the phone's languages; a language code holds whatever the phone says. */
export type LanguageChoice = Language | 'system';
/**
 * Each language's own name for itself: a chooser lists them so, whatever language it is in.
 * `pseudo` is English with every letter marked, for the browser tests that look for words
 * drawn outside the catalogue; no chooser offers it.
 */
export const LANGUAGE_NAMES: Record<Language, string> = {
  en: 'English',
  es: 'Español',
  fr: 'Français',
  de: 'Deutsch',
};

const CATALOGUES: Record<Language, Words> = { en, es, fr, de };

export function isLanguageChoice(value: unknown): value is LanguageChoice {
  return value === 'system' || LANGUAGES.includes(value as Language);
}

type Placeholders<S extends string> = S extends `${string}{${infer P}}${infer Rest}` ? P | Placeholders<Rest> : never;
type ArgsOf<K extends WordKey> = [Placeholders<(typeof en)[K]>] extends [never]
  ? []
  : [values: Record<Placeholders<(typeof en)[K]>, string | number>];

/** A key whose text takes no values: what a table of labels may hold. */
export type PlainWordKey = { [K in WordKey]: ArgsOf<K> extends [] ? K : never }[WordKey];

export interface Speech {
  /** The language of the words. */
  language: Language | 'pseudo';
  /** The BCP 47 tag dates and numbers are written in (the phone's region when it has one). */
  locale: string;
}

/**
 * The first of the phone's languages the app speaks, with the phone's own tag kept so that a
 * Swiss German phone writes numbers as in Switzerland; English when it speaks none of them.
 */
export function pickLanguage(preferred: readonly string[], choice: LanguageChoice = 'system'): Speech {
  if (choice !== 'system') {
    const sameLanguage = preferred.find((tag) => primaryOf(tag) === choice);
    return { language: choice, locale: sameLanguage ? localeOf(sameLanguage, choice) : choice };
  }
  for (const tag of preferred) {
    const primary = primaryOf(tag);
    if (primary === 'pseudo') return { language: 'pseudo', locale: 'en' };
    if (LANGUAGES.includes(primary as Language)) {
      return { language: primary as Language, locale: localeOf(tag, primary) };
    }
  }
  return { language: 'en', locale: 'en' };
}

/** The tag as Intl takes it (Android may write `es_MX`), or the bare language if Intl refuses it. */
function localeOf(tag: string, language: string) {
  try {
    return Intl.getCanonicalLocales(tag.replace(/_/g, '-'))[0] ?? language;
  } catch {
    return language;
  }
}

function primaryOf(tag: string) {
  return tag.split(/[-_]/)[0]?.toLowerCase() ?? '';
}

const speech = createObservable<Speech>({ language: 'en', locale: 'en' });

export const currentSpeech = speech.getState;
export const subscribeSpeech = speech.subscribe;

export function speak(next: Speech) {
  const now = speech.getState();
  if (now.language !== next.language || now.locale !== next.locale) speech.setState(next);
}

const PSEUDO: Record<string, string> = {
  a: 'å',
  c: 'ç',
  e: 'é',
  i: 'ï',
  n: 'ñ',
  o: 'ö',
  u: 'ü',
  y: 'ý',
  A: 'Å',
  C: 'Ç',
  E: 'É',
  I: 'Ï',
  N: 'Ñ',
  O: 'Ö',
  U: 'Ü',
  Y: 'Ý',
};
export const PSEUDO_OPEN = '⟦';
export const PSEUDO_CLOSE = '⟧';

function pseudo(text: string) {
  // The marks outside the placeholders only, so that the values put in stay as they are.
  const marked = text.replace(/\{[^}]+\}|[^{]+/g, (part) =>
    part.startsWith('{') ? part : part.replace(/[a-zA-Z]/g, (c) => PSEUDO[c] ?? c),
  );
  // Each line on its own, as a text broken over lines is drawn line by line.
  return marked
    .split('\n')
    .map((line) => `${PSEUDO_OPEN}${line}${PSEUDO_CLOSE}`)
    .join('\n');
}

/** The text of `key` in `language`, with its `{name}` marks filled from `values`. */
export function wordsIn(language: Language | 'pseudo', key: WordKey, values?: Record<string, string | number>) {
  const text = language === 'pseudo' ? pseudo(en[key]) : CATALOGUES[language][key];
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (mark, name: string) => (name in values ? String(values[name]) : mark));
}

/**
 * The text of `key` cut at its `{name}` marks, for a text that draws a value in its own style:
 * the strings in order, each mark as `{ mark }` where its value goes.
 */
export function wordsWithMarks(key: WordKey): (string | { mark: string })[] {
  const text = wordsIn(speech.getState().language, key);
  return text
    .split(/(\{\w+\})/)
    .filter((part) => part !== '')
    .map((part) => (/^\{\w+\}$/.test(part) ? { mark: part.slice(1, -1) } : part));
}

/** The text of `key` in the current language. */
export function t<K extends WordKey>(key: K, ...args: ArgsOf<K>): string {
  return wordsIn(speech.getState().language, key, args[0]);
}

export function formatNumber(value: number, options?: Intl.NumberFormatOptions) {
  return new Intl.NumberFormat(speech.getState().locale, options).format(value);
}

export function formatDate(value: Date, options?: Intl.DateTimeFormatOptions) {
  return new Intl.DateTimeFormat(speech.getState().locale, options).format(value);
}

export function catalogueOf(language: Language): Words {
  return CATALOGUES[language];
}
