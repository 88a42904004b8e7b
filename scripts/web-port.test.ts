/**
 * `npm run web` on a port that is taken: one line that says so and how to pick another, before
 * the export starts, instead of a stack trace after it.
 */
import { spawnSync } from 'node:child_process';
import net from 'node:net';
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
