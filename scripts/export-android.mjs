#!/usr/bin/env node
/**
 * Builds the Android JavaScript bundle (Hermes bytecode) offline with `expo export`, into a
 * temporary folder, and prints its size. Fails when the export fails or when it warns about a
 * native module that is not linked: such a module would throw the first time the phone calls it.
 * KEEP_ANDROID_EXPORT=1 keeps the folder for a look.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'rovix-android-export-'));
const started = Date.now();

// With a source map, as the release build compiles it: the Gradle build's hermesc runs with
// "-O -output-source-map" (React Native's ReactExtension.hermesFlags, kept by Expo's template),
// which moves the debug info into the map; without one, expo export leaves it in the bytecode.
const result = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', out], {
  cwd: root,
  env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  encoding: 'utf8',
  maxBuffer: 64 * 1024 * 1024,
});
const output = `${result.stdout ?? ''}\n${result.stderr ?? ''}`;
const problems = [];
if (result.status !== 0) problems.push(`expo export exited with ${result.status ?? result.signal}`);

const NOT_LINKED =
  /not (?:been )?linked|native module|requireNativeModule|TurboModuleRegistry|doesn't seem to be linked/i;
for (const line of output.split('\n')) {
  if (/\bwarn(?:ing)?\b/i.test(line) && NOT_LINKED.test(line)) problems.push(line.trim());
  else if (/\bwarn(?:ing)?\b/i.test(line)) console.log(`  warning: ${line.trim()}`);
}

const bundles = [];
const walk = (dir) => {
  for (const entry of fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }) : []) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full);
    else if (/\.(hbc|js)$/.test(entry.name)) bundles.push(full);
  }
};
walk(path.join(out, '_expo', 'static', 'js', 'android'));
if (bundles.length === 0) problems.push('no Android bundle was written');
for (const bundle of bundles) {
  const bytes = fs.statSync(bundle).size;
  const kind = bundle.endsWith('.hbc') ? 'Hermes bytecode' : 'JavaScript';
  console.log(
    `  android bundle: ${path.basename(bundle)} (${kind}), ${(bytes / 1e6).toFixed(2)} MB, ${(bytes / 1024 / 1024).toFixed(2)} MiB (${bytes} bytes)`,
  );
}

if (process.env.KEEP_ANDROID_EXPORT) console.log(`  kept ${out}`);
else fs.rmSync(out, { recursive: true, force: true });

const seconds = ((Date.now() - started) / 1000).toFixed(1);
if (problems.length > 0) {
  if (result.status !== 0) console.error(output);
  for (const problem of problems) console.error(`  problem: ${problem}`);
  console.error(`export:android: FAILED (${seconds} s)`);
  process.exit(1);
}
console.log(`export:android: OK (${seconds} s)`);
