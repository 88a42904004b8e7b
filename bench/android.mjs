// The phone's bundle: `expo export --platform android` offline into a scratch folder; the Hermes
// bytecode bundle's size and the assets shipped beside it (fonts, images).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = new URL('..', import.meta.url).pathname;

function filesUnder(dir) {
  const out = [];
  (function walk(d) {
    for (const entry of fs.existsSync(d) ? fs.readdirSync(d, { withFileTypes: true }) : []) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else out.push({ path: p, bytes: fs.statSync(p).size });
    }
  })(dir);
  return out;
}

export function measureAndroid() {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'rovix-bench-android-'));
  try {
    // With a source map, as the release build's hermesc runs (scripts/export-android.mjs says why).
    execFileSync('npx', ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', out], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    });
    const bundles = filesUnder(path.join(out, '_expo', 'static', 'js', 'android')).filter((f) =>
      f.path.endsWith('.hbc'),
    );
    if (bundles.length !== 1) throw new Error(`expected one Hermes bundle, found ${bundles.length}`);
    const assets = filesUnder(path.join(out, 'assets'));
    const meta = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8'));
    const ext = Object.fromEntries(meta.fileMetadata.android.assets.map((a) => [path.basename(a.path), a.ext]));
    const byKind = {};
    for (const a of assets) {
      const kind = ext[path.basename(a.path)] ?? 'other';
      byKind[kind] = (byKind[kind] ?? 0) + a.bytes;
    }
    return {
      bundleBytes: bundles[0].bytes,
      assetBytes: assets.reduce((sum, a) => sum + a.bytes, 0),
      assetCount: assets.length,
      assetBytesByKind: byKind,
    };
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}
