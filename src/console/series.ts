/**
 * Numbers in a robot's text, as series for the plot and the CSV. A text gives numbers when it
 * holds `name=value` / `name:value` pairs, or when it is nothing but numbers and pairs (plain,
 * comma-, semicolon- or space-separated); a free word beside bare numbers ("Firmware 1 2") makes
 * its bare numbers mean nothing plottable, so only its pairs count.
 */

/** At most this many series per session; later keys are not plotted. */
export const MAX_SERIES = 8;

export interface NumberField {
  /** The pair's name, or `#n` for the n-th bare number of the text. */
  key: string;
  /** May be NaN or ±Infinity when the text says so; the plot leaves those out. */
  value: number;
}

const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const NON_FINITE = /^[+-]?(?:nan|inf|infinity)$/i;
const PAIR = /^([A-Za-z_][\w.-]*)[=:](.*)$/;
// "temp = 21" and "temp: 21" become one token before splitting.
const PAIR_SPACES = /\s*([=:])\s*/g;
const SEPARATORS = /[\s,;]+/;

/** The number a token spells, or null; "NaN", "inf" and "Infinity" count as numbers. */
export function numberOf(token: string): number | null {
  if (NUMBER.test(token)) return Number(token);
  if (!NON_FINITE.test(token)) return null;
  if (/nan/i.test(token)) return NaN;
  return token.startsWith('-') ? -Infinity : Infinity;
}

/** The numbers of one text, in the order they stand; an empty list when it has none. */
export function parseNumbers(text: string): NumberField[] {
  const tokens = text.replace(PAIR_SPACES, '$1').split(SEPARATORS).filter(Boolean);
  const fields: (NumberField & { bare: boolean })[] = [];
  let bareCount = 0;
  let freeWord = false;
  for (const token of tokens) {
    const pair = PAIR.exec(token);
    if (pair) {
      const value = numberOf(pair[2]);
      if (value !== null && !fields.some((f) => f.key === pair[1])) fields.push({ key: pair[1], value, bare: false });
      continue;
    }
    const value = numberOf(token);
    if (value === null) freeWord = true;
    else fields.push({ key: `#${++bareCount}`, value, bare: true });
  }
  return fields.filter((f) => !(freeWord && f.bare)).map(({ key, value }) => ({ key, value }));
}
