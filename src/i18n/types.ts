import type { en } from './en';

export type WordKey = keyof typeof en;
/** Every language holds every key; `{name}` marks stay as the English text has them. */
export type Words = { readonly [K in WordKey]: string };
