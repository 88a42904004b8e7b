// Serves the static web export on 127.0.0.1 with sirv, compressed (Brotli or gzip): route
// files for dynamic segments matched on the raw path (so an encoded "/" stays in its segment).
// It sends the headers a deployment needs (README, "Serving it for a class"): hashed files are
// cached for a year as immutable; everything else, the pages and the service worker among them,
// is revalidated on every use.
// No cross-origin isolation headers: the app uses only expo-sqlite's async API, which needs none,
// and they would block the viewer's frames.
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

import { HASHED } from './hashed.mjs';

const require = createRequire(import.meta.url);
const sirv = require('sirv');
// mrmime (sirv's type table) has no entry for the favicon's format.
require('mrmime').mimes.ico ??= 'image/x-icon';

export { HASHED };
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The Cache-Control header for a path of the export. */
export function cacheControl(pathname) {
  return HASHED.test(pathname.split('?')[0]) ? IMMUTABLE : REVALIDATE;
}

/** Formats worth compressing (PNGs are compressed already), and the smallest file that gains. */
const COMPRESSIBLE = /\.(html|js|css|json|map|wasm|ttf|svg|txt)$/;
const MIN_BYTES = 1024;

/**
 * Writes a Brotli and a gzip copy beside each compressible file of the export, once per build
 * (a copy newer than its file is kept), so that no request waits for compression.
 */
export function precompress(root) {
  (function walk(dir) {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        walk(file);
        continue;
      }
      if (!COMPRESSIBLE.test(entry.name)) continue;
      const stats = fs.statSync(file);
      if (stats.size < MIN_BYTES) continue;
      const fresh = (copy) => {
        try {
          return fs.statSync(copy).mtimeMs >= stats.mtimeMs;
        } catch {
          return false;
        }
      };
      if (fresh(`${file}.br`) && fresh(`${file}.gz`)) continue;
      const bytes = fs.readFileSync(file);
      const quality = {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      };
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(bytes, quality));
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(bytes, { level: 9 }));
    }
  })(root);
}

function isFile(p) {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

function isDir(p) {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** Finds the export's file for a route path, trying exact names before dynamic segments. */
function resolveRoute(root, segments) {
  function walk(dir, rest) {
    if (rest.length === 0) {
      const index = path.join(dir, 'index.html');
      return isFile(index) ? index : null;
    }
    const [head, ...tail] = rest;
    if (tail.length === 0) {
      const exact = path.join(dir, `${head}.html`);
      if (isFile(exact)) return exact;
    }
    const sub = path.join(dir, head);
    if (isDir(sub)) {
      const found = walk(sub, tail);
      if (found) return found;
    }
    const entries = fs.readdirSync(dir);
    const groups = entries.filter((e) => /^\(.+\)$/.test(e) && isDir(path.join(dir, e)));
    for (const group of groups) {
      const found = walk(path.join(dir, group), rest);
      if (found) return found;
    }
    for (const entry of entries) {
      if (tail.length === 0 && /^\[[^\]]+\]\.html$/.test(entry)) return path.join(dir, entry);
      if (/^\[[^\]]+\]$/.test(entry) && isDir(path.join(dir, entry))) {
        const found = walk(path.join(dir, entry), tail);
        if (found) return found;
      }
    }
    return null;
  }
  return walk(root, segments);
}

/**
 * The export's file for a request, or null: a file asked for by name, else the route's page. Only
 * whole, safe segments are looked up (no "..", no absolute paths), and routes match on the raw
 * path, so an encoded "/" stays inside its segment.
 */
function fileFor(root, url) {
  const rawPath = (url ?? '/').split('?')[0].split('#')[0];
  const segments = rawPath.split('/').filter(Boolean);
  const decoded = segments.map((s) => {
    try {
      return decodeURIComponent(s);
    } catch {
      return null;
    }
  });
  if (decoded.some((s) => s === null || s === '.' || s === '..')) return null;
  // A decoded "/" or "\\" is refused only where segments become a file path; a route keeps it
  // inside its segment (a Base64 link segment may hold "/").
  const asPath = decoded.every((s) => !s.includes('/') && !s.includes('\\'));
  if (asPath && segments.length > 0 && path.extname(segments[segments.length - 1])) {
    const candidate = path.join(root, ...decoded);
    if (candidate.startsWith(root + path.sep) && isFile(candidate)) return candidate;
  }
  return resolveRoute(root, segments);
}

/** The file's path as the URL sirv maps back onto it. */
const urlOf = (root, file) => `/${path.relative(root, file).split(path.sep).join('/')}`;

export function createServer(root) {
  precompress(root);
  const noCache = (res) => res.setHeader('Cache-Control', REVALIDATE);
  // What keeps its name between builds is revalidated (ETags make that cheap); a hashed name
  // never changes its content.
  const files = sirv(root, {
    extensions: [],
    dotfiles: true,
    etag: true,
    brotli: true,
    gzip: true,
    setHeaders: (res, pathname) => res.setHeader('Cache-Control', cacheControl(pathname)),
  });
  const notFound = path.join(root, '+not-found.html');
  const sendNotFound = (req, res) => {
    res.statusCode = 404;
    noCache(res);
    if (!isFile(notFound)) {
      res.end('Not found');
      return;
    }
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    fs.createReadStream(notFound).pipe(res);
  };
  return http.createServer((req, res) => {
    const file = fileFor(root, req.url);
    if (!file) return sendNotFound(req, res);
    req.url = urlOf(root, file);
    files(req, res, () => sendNotFound(req, res));
  });
}

export function serve(root, port = 0) {
  const server = createServer(path.resolve(root));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      const address = server.address();
      resolve({ server, url: `http://127.0.0.1:${address.port}` });
    });
  });
}

/** Whether a port on 127.0.0.1 can be listened on now (the error code when it cannot). */
export function probePort(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error) => resolve(error.code ?? 'error'));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(null)));
  });
}

/** The first port after `port` that is free, for the hint when `port` is taken. */
export async function nextFreePort(port) {
  for (let p = port + 1; p < Math.min(port + 50, 65536); p++) {
    if ((await probePort(p)) === null) return p;
  }
  return null;
}

/** The port from PORT (default 8081); a bad value ends the process with one line. */
export function portFromEnv(fallback = 8081) {
  const text = process.env.PORT;
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`PORT=${text} is not a port number (1-65535).`);
    process.exit(1);
  }
  return port;
}

/** One line that says why a port cannot be used and how to choose another. */
export async function portProblem(port, code, command) {
  if (code === 'EADDRINUSE') {
    const free = await nextFreePort(port);
    const hint = free ? `PORT=${free} ${command}` : `PORT=<another port> ${command}`;
    return `Port ${port} on 127.0.0.1 is already in use (another server is running there). Stop it, or pick another port: ${hint}`;
  }
  if (code === 'EACCES')
    return `Port ${port} needs more rights than this user has. Pick another port: PORT=8081 ${command}`;
  return `Port ${port} on 127.0.0.1 cannot be listened on (${code}). Pick another port: PORT=<port> ${command}`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? 'dist';
  const port = portFromEnv();
  try {
    const { url } = await serve(root, port);
    console.log(`Rovix web build served at ${url}`);
  } catch (error) {
    console.error(await portProblem(port, error.code, `node scripts/serve.mjs ${root}`));
    process.exit(1);
  }
}
