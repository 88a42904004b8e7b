/** Where the web export keeps expo-sqlite's engine: the same asset its worker loads. */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const asset: unknown = require('expo-sqlite/web/wa-sqlite/wa-sqlite.wasm');

function urlOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object' && 'uri' in value && typeof value.uri === 'string') return value.uri;
  return null;
}

export const sqliteWasmUrl = urlOf(asset);
