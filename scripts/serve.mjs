// Serves the static web export on 127.0.0.1: route files for dynamic segments matched on the
// raw path (so an encoded "/" stays in its segment), and cross-origin isolation headers.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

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

export function createServer(root) {
  return http.createServer((req, res) => {
    const rawPath = (req.url ?? '/').split('?')[0].split('#')[0];
    const headers = {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'credentialless',
      'Cache-Control': 'no-cache',
    };
    let file = null;
    let status = 200;
    // Only whole, safe segments are looked up: no "..", no empty tricks, no absolute paths.
    const segments = rawPath.split('/').filter(Boolean);
    const decodedForFiles = segments.map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return null;
      }
    });
    const safe = decodedForFiles.every((s) => s !== null && s !== '.' && s !== '..' && !s.includes('/') && !s.includes('\\'));
    if (safe && segments.length > 0 && path.extname(segments[segments.length - 1])) {
      const candidate = path.join(root, ...decodedForFiles);
      if (candidate.startsWith(root + path.sep) && isFile(candidate)) file = candidate;
    }
    if (!file && safe) file = resolveRoute(root, segments);
    if (!file) {
      status = 404;
      file = path.join(root, '+not-found.html');
      if (!isFile(file)) {
        res.writeHead(404, headers).end('Not found');
        return;
      }
    }
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    res.writeHead(status, { ...headers, 'Content-Type': type });
    fs.createReadStream(file).pipe(res);
  });
}

export function serve(root, port = 0) {
  const server = createServer(path.resolve(root));
  return new Promise((resolve) => {
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, url: `http://127.0.0.1:${address.port}` });
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? 'dist';
  const port = Number(process.env.PORT ?? 8081);
  const { url } = await serve(root, port);
  console.log(`Rovix web build served at ${url}`);
}
