/**
 * The web server's route rules on a small export: each dynamic route's own page, the raw path for
 * an encoded "/", the not-found page with 404, nothing outside the export, compressed bodies, and
 * the caching headers a deployment sends.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

const FILES: Record<string, string> = {
  'index.html': 'page:index',
  'settings.html': 'page:settings',
  '+not-found.html': 'page:not-found',
  '(web)/link/[url].html': 'page:link',
  'command/[mode].html': 'page:command',
  'command/guided.html': 'page:guided',
  '_expo/static/js/web/entry-1.js': `/* bundle */${'console.log("rovix");'.repeat(400)}`,
  [`_expo/static/js/web/index-${'0a'.repeat(16)}.js`]: `/* hashed bundle */${'console.log("rovix");'.repeat(400)}`,
  [`assets/assets/fonts/Krub-Bold.${'1b'.repeat(16)}.ttf`]: 'font',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'manifest.webmanifest': '{}',
};

let outer: string;
let root: string;
let server: ChildProcess;
let base: string;

function get(
  url: string,
  encoding = 'br, gzip',
): Promise<{ status: number; encoding?: string; body: string; cacheControl?: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${base}${url}`, { headers: { 'accept-encoding': encoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const enc = res.headers['content-encoding'];
          const body = enc === 'br' ? zlib.brotliDecompressSync(raw) : enc === 'gzip' ? zlib.gunzipSync(raw) : raw;
          resolve({
            status: res.statusCode ?? 0,
            encoding: enc,
            body: body.toString('utf8'),
            cacheControl: res.headers['cache-control'],
          });
        });
      })
      .on('error', reject);
  });
}

beforeAll(async () => {
  // The export sits in a folder of its own, with a file beside it that no request may reach.
  outer = fs.mkdtempSync(path.join(os.tmpdir(), 'rovix-serve-'));
  root = path.join(outer, 'export');
  for (const [name, text] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  fs.writeFileSync(path.join(outer, 'rovix-serve-secret.txt'), 'secret');
  const port = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  server = spawn(process.execPath, [path.join(__dirname, 'serve.mjs'), root], {
    env: { ...process.env, PORT: String(port) },
  });
  base = await new Promise<string>((resolve, reject) => {
    server.stdout!.on('data', (d: Buffer) => {
      const url = /http:\/\/127\.0\.0\.1:\d+/.exec(d.toString())?.[0];
      if (url) resolve(url);
    });
    server.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}, 20_000);

afterAll(async () => {
  // Wait for the server to be gone: a child still running keeps this Jest worker from exiting.
  if (server && server.exitCode === null && server.signalCode === null) {
    const closed = once(server, 'close');
    server.kill();
    await closed;
  }
  fs.rmSync(outer, { recursive: true, force: true });
});

describe('scripts/serve.mjs', () => {
  it.each([
    ['/', 200, 'page:index'],
    ['/settings', 200, 'page:settings'],
    ['/command/guided', 200, 'page:guided'],
    ['/command/sumo', 200, 'page:command'],
    ['/link/aHR0cHM6Ly9leGFtcGxlLm9yZw', 200, 'page:link'],
    // Routes match on the raw path: a real "/" makes another segment, which no route has.
    ['/link/abc/def', 404, 'page:not-found'],
    ['/link/a%2B%3D', 200, 'page:link'],
    // An encoded "/" stays inside its segment: a Base64 link segment may hold one.
    ['/link/aHR0cHM6Ly93d3cucm92aXguaW8vP3E9Pz8%2F', 200, 'page:link'],
    ['/command/a%2Fb', 200, 'page:command'],
    ['/%2E%2E%2Frovix-serve-secret.txt', 404, 'page:not-found'],
    ['/..%2Frovix-serve-secret.txt', 404, 'page:not-found'],
    ['/nowhere', 404, 'page:not-found'],
    ['/../rovix-serve-secret.txt', 404, 'page:not-found'],
    ['/%2e%2e/rovix-serve-secret.txt', 404, 'page:not-found'],
    ['/%ZZ', 404, 'page:not-found'],
  ])('%s gives %i with %s', async (url, status, body) => {
    const res = await get(url);
    expect(res.status).toBe(status);
    expect(res.body).toBe(body);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('compresses the bundle for a client that accepts %s', async (accept, encoding) => {
    const res = await get('/_expo/static/js/web/entry-1.js', accept);
    expect(res.status).toBe(200);
    expect(res.encoding).toBe(encoding);
    expect(res.body).toBe(FILES['_expo/static/js/web/entry-1.js']);
  });

  const YEAR = 'public, max-age=31536000, immutable';
  it.each([
    ['the page', '/', 'br, gzip', 'no-cache'],
    ['a route page', '/command/sumo', 'br, gzip', 'no-cache'],
    ['the not-found page', '/nowhere', 'br, gzip', 'no-cache'],
    ['the service worker', '/sw.js', 'br, gzip', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'br, gzip', 'no-cache'],
    ['a bundle without a hash in its name', '/_expo/static/js/web/entry-1.js', 'br, gzip', 'no-cache'],
    ['a hashed bundle, compressed', `/_expo/static/js/web/index-${'0a'.repeat(16)}.js`, 'br, gzip', YEAR],
    ['a hashed bundle, plain', `/_expo/static/js/web/index-${'0a'.repeat(16)}.js`, 'identity', YEAR],
    ['a hashed font', `/assets/assets/fonts/Krub-Bold.${'1b'.repeat(16)}.ttf`, 'br, gzip', YEAR],
  ])('sends %s (%s) with Cache-Control as deployed', async (_what, url, accept, cacheControl) => {
    const res = await get(url, accept);
    expect(res.cacheControl).toBe(cacheControl);
  });
});
