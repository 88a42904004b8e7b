/**
 * The scratch folder of one storage test file, made before its tests and removed after them:
 * the app's store compiled for the storage worker, fresh settings.db paths, and the worker
 * started on one of them (storage-worker.cjs says what it does and which variables it reads).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { compileAppModules } from './app-modules';

const WORKER = path.join(__dirname, 'storage-worker.cjs');
const NODE_MODULES = path.resolve(__dirname, '../../../node_modules');
// What the worker requires: the store, the log, and the statement watch that counts its calls.
const WORKER_MODULES = [
  'store/node-database.ts',
  'store/migrations.ts',
  'store/catalogue.ts',
  'core/log.ts',
  'testing/statement-watch.ts',
];

/** A migration wait that does not wait: the tests start the store at once. */
export const noWait = async () => undefined;

export function scratchFolder(name: string) {
  let work = '';
  let modules = '';
  let files = 0;
  beforeAll(() => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), `rovix-${name}-`));
    modules = path.join(work, 'modules');
    compileAppModules(WORKER_MODULES, modules);
  });
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));
  return {
    /** A path for a settings.db in a folder of its own; nothing is at it yet. */
    newFile(): string {
      files += 1;
      const dir = path.join(work, `db-${files}`);
      fs.mkdirSync(dir);
      return path.join(dir, 'settings.db');
    },
    /** Starts the storage worker on `file`, with `env` on top of this process's environment. */
    startWorker(file: string, env: Record<string, string>) {
      return spawn(process.execPath, [WORKER], {
        env: { ...process.env, NODE_PATH: NODE_MODULES, ROVIX_MODULES: modules, ROVIX_DB: file, ...env },
        stdio: ['pipe', 'pipe', 'pipe'],
      });
    },
  };
}
