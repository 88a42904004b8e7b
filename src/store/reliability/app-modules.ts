/**
 * Compiles the app's own store modules to plain CommonJS for child processes, which run
 * under bare Node and cannot load TypeScript. The children then run the very code the app
 * ships: the same adapter, runMigrations and catalogue statements, with no copy to drift.
 */
import fs from 'node:fs';
import path from 'node:path';

import { transformFileSync } from '@babel/core';

const SRC = path.resolve(__dirname, '../..');
const EXTENSIONS = ['.ts', '.tsx', '.js'];

function resolveSource(fromFile: string, request: string): string {
  const base = path.resolve(path.dirname(fromFile), request);
  for (const ext of EXTENSIONS) if (fs.existsSync(base + ext)) return base + ext;
  throw new Error(`Cannot find ${request} from ${fromFile}`);
}

/** Writes each entry and every module it imports by a relative path or '@/' under outDir, as .js. */
export function compileAppModules(entries: string[], outDir: string): void {
  const pending = entries.map((entry) => path.join(SRC, entry));
  const done = new Set<string>();
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (done.has(file)) continue;
    done.add(file);
    const result = transformFileSync(file, {
      babelrc: false,
      configFile: false,
      plugins: ['@babel/plugin-transform-typescript', '@babel/plugin-transform-modules-commonjs'],
    });
    // The '@/' alias of src/ becomes a relative path: the copy keeps src/'s folders.
    const code = (result?.code ?? '').replace(/require\("@\/([^"]+)"\)/g, (_, inSrc: string) => {
      const relative = path.relative(path.dirname(file), path.join(SRC, inSrc)).split(path.sep).join('/');
      return `require(${JSON.stringify(relative.startsWith('.') ? relative : `./${relative}`)})`;
    });
    for (const match of code.matchAll(/require\("(\.{1,2}\/[^"]+)"\)/g)) pending.push(resolveSource(file, match[1]));
    const target = path.join(outDir, path.relative(SRC, file)).replace(/\.tsx?$/, '.js');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, code);
  }
}
