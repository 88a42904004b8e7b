// Rebuilds the app's two icon fonts from @expo/vector-icons, cut down to the glyphs listed in
// icons.json (the full fonts are 1.3 MB and 0.4 MB), and writes their glyph maps to
// src/ui/icon-glyphs.ts. Needs Debian's fonttools (pyftsubset). Usage: node scripts/assets/icons.mjs
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const ROOT = new URL('../..', import.meta.url).pathname;
const VENDOR = path.dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json'),
);
const wanted = JSON.parse(fs.readFileSync(new URL('icons.json', import.meta.url), 'utf8'));

const lines = ['// Written by scripts/assets/icons.mjs from icons.json: the glyphs the app draws, and no others.', ''];
for (const [family, names] of Object.entries(wanted)) {
  const full = JSON.parse(fs.readFileSync(path.join(VENDOR, `${family}.json`), 'utf8'));
  const missing = names.filter((n) => !(n in full));
  if (missing.length > 0) throw new Error(`${family} has no ${missing.join(', ')}`);
  const map = Object.fromEntries(names.map((n) => [n, full[n]]));
  const out = path.join(ROOT, 'assets/fonts', `${family}-subset.ttf`);
  execFileSync('pyftsubset', [
    path.join(VENDOR, '..', 'Fonts', `${family}.ttf`),
    `--unicodes=${names.map((n) => `U+${full[n].toString(16)}`).join(',')}`,
    `--output-file=${out}`,
    '--no-hinting',
    '--desubroutinize',
    '--name-IDs=*',
  ]);
  console.log(`${family}: ${names.length} glyphs, ${fs.statSync(out).size} bytes`);
  lines.push(`export const ${family}Glyphs = ${JSON.stringify(map, null, 2)} as const;`, '');
}
fs.writeFileSync(path.join(ROOT, 'src/ui/icon-glyphs.ts'), lines.join('\n'));
