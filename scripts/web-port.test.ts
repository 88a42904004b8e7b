/**
 * `npm run web` on a port that is taken: one line that says so and how to pick another, before
 * the export starts, instead of a stack trace after it.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

function listen(): Promise<{ server: net.Server; port: number }> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as net.AddressInfo).port }));
  });
}

function runWeb(env: Record<string, string>) {
  return spawnSync(process.execPath, [path.join(__dirname, 'web.mjs')], {
    cwd: path.join(__dirname, '..'),
    env: { ...process.env, ...env },
    encoding: 'utf8',
    // A run that went on to the export would be cut here and fail below.
    timeout: 20_000,
  });
}

describe('npm run web', () => {
  it('names a taken port and a free one to use instead, without building', async () => {
    const { server, port } = await listen();
    try {
      const run = runWeb({ PORT: String(port) });
      expect(run.status).toBe(1);
      expect(run.stdout).toBe('');
      const lines = run.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(new RegExp(`^Port ${port} on 127\\.0\\.0\\.1 is already in use`));
      const suggested = Number(/PORT=(\d+) npm run web$/.exec(lines[0])?.[1]);
      expect(suggested).toBeGreaterThan(port);
      expect(lines[0]).not.toMatch(/EADDRINUSE|at .*\(/);
    } finally {
      server.close();
    }
  });

  it.each(['abc', '0', '70000', '80.5'])('refuses PORT=%s in one line', (text) => {
    const run = runWeb({ PORT: text });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr.trim()).toBe(`PORT=${text} is not a port number (1-65535).`);
  });
});

/**
 * A stand-in for `npx expo export` as @expo/cli's exportAsync runs it: the output folder is
 * removed, made again and filled. Here it is filled with one page naming the run, at once.
 */
const FAKE_NPX = `#!/bin/sh
if [ "$1" = expo ] && [ "$2" = export ]; then
  while [ "$#" -gt 0 ]; do [ "$1" = --output-dir ] && out="$2"; shift; done
  rm -rf "$out" && mkdir -p "$out" && printf 'page of run %s' "$RUN" > "$out/index.html"
fi
`;

function startWeb(dir: string, port: number, run: string) {
  const child = spawn(process.execPath, [path.join(__dirname, 'web.mjs')], {
    cwd: dir,
    env: { ...process.env, PORT: String(port), RUN: run, PATH: `${dir}/bin:${process.env.PATH}` },
  });
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('Rovix is running') && resolve());
    child.once('exit', (code) => reject(new Error(`npm run web ended with ${code}`)));
  });
  return { child, ready };
}

const freePort = async () => {
  const { server, port } = await listen();
  await new Promise((resolve) => server.close(resolve));
  return port;
};

describe('two runs of npm run web at once', () => {
  it('each serves its own export: the second does not rebuild what the first serves', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovix-web-'));
    fs.mkdirSync(path.join(dir, 'bin'));
    fs.writeFileSync(path.join(dir, 'bin', 'npx'), FAKE_NPX, { mode: 0o755 });
    const runs: ReturnType<typeof startWeb>[] = [];
    try {
      const [first, second] = [await freePort(), await freePort()];
      runs.push(startWeb(dir, first, 'one'));
      await runs[0].ready;
      runs.push(startWeb(dir, second, 'two'));
      await runs[1].ready;
      // Node's own client: the test environment's fetch is react-native's stand-in.
      const page = (port: number) =>
        new Promise<string>((resolve, reject) => {
          http
            .get(`http://127.0.0.1:${port}/`, (response) => {
              let body = '';
              response.on('data', (chunk: Buffer) => (body += chunk.toString()));
              response.on('end', () => resolve(body));
            })
            .on('error', reject);
        });
      expect(await page(first)).toBe('page of run one');
      expect(await page(second)).toBe('page of run two');
    } finally {
      for (const { child } of runs) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill();
        await ended;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
