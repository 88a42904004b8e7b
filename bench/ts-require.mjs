// Lets the benchmarks load the app's TypeScript modules in plain Node: each .ts file is
// transpiled on require with the TypeScript compiler the project already has (types dropped).
import { createRequire } from 'node:module';
import fs from 'node:fs';

const require = createRequire(import.meta.url);
const ts = require('typescript');

const options = {
  module: ts.ModuleKind.CommonJS,
  target: ts.ScriptTarget.ES2022,
  esModuleInterop: true,
  jsx: ts.JsxEmit.ReactJSX,
};

for (const ext of ['.ts', '.tsx']) {
  require.extensions[ext] = (module, filename) => {
    const source = fs.readFileSync(filename, 'utf8');
    const { outputText } = ts.transpileModule(source, { compilerOptions: options, fileName: filename });
    module._compile(outputText, filename);
  };
}

/** require() for the app's modules, relative to the project root. */
export function requireApp(path) {
  return require(new URL(`../${path}`, import.meta.url).pathname);
}
