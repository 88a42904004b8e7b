/*
 * A start of the app's store under bare Node, to be killed at any moment: opens settings.db
 * with the app's adapter, runs the app's runMigrations, then pairs robots one after another.
 * Writes "ready" and waits for a byte on stdin before it touches the file, so the parent's
 * kill delay counts from the first statement; then "committed <id>" after each insert
 * returns, straight to the pipe, so the parent knows what was committed before the kill.
 *
 * Environment: ROVIX_MODULES (the compiled app modules), ROVIX_DB (the file), ROVIX_PREFIX
 * (device ids of this run), ROVIX_HALT_AT (optional: stop before that port call and wait to
 * be killed, to hit one exact step), ROVIX_KILL_AT (optional: "<call>:<ms>", the child kills
 * itself that many milliseconds after that port call began), ROVIX_INSERTS (optional: how many
 * robots to pair after the start; the child says "done" and ends after them).
 */
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const path = require('node:path');
const { Worker } = require('node:worker_threads');

const modules = process.env.ROVIX_MODULES;
const { setConsoleOutput } = require(path.join(modules, 'core/log.js'));
const { openNodeDatabase } = require(path.join(modules, 'store/node-database.js'));
const { runMigrations } = require(path.join(modules, 'store/migrations.js'));
const { insertDevice } = require(path.join(modules, 'store/catalogue.js'));
const { watchStatements } = require(path.join(modules, 'testing/statement-watch.js'));

setConsoleOutput(false);
/** One whole line to the parent; the pipe may be non-blocking and full, so EAGAIN means try again. */
function say(line) {
  let data = Buffer.from(`${line}\n`);
  while (data.length > 0) {
    try {
      data = data.subarray(fs.writeSync(1, data));
    } catch (error) {
      if (error.code !== 'EAGAIN') throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 0.05);
    }
  }
}
const haltAt = Number(process.env.ROVIX_HALT_AT || 0);
const MAX_INSERTS = 20000;

// The number of port calls begun so far, shared with the killing thread.
const progress = new Int32Array(new SharedArrayBuffer(4));

/** Runs as port call number `index` begins, before the call reaches the file. */
function step({ index }) {
  Atomics.store(progress, 0, index);
  Atomics.notify(progress, 0);
  if (index !== haltAt) return;
  say('halt');
  // Block the thread for good; only the parent's SIGKILL ends the process.
  for (;;) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
}

/** Blocks until the parent says go; stdin may be non-blocking, so EAGAIN means try again. */
function awaitGo() {
  const byte = Buffer.alloc(1);
  for (;;) {
    try {
      if (fs.readSync(0, byte, 0, 1, null) > 0) return;
      throw new Error('parent closed stdin');
    } catch (error) {
      if (error.code !== 'EAGAIN') throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 0.05);
    }
  }
}

/**
 * A thread that SIGKILLs this process a delay after its port call number `atCall` began. It
 * counts the store's own progress, not the wall clock from the start, so a busy machine that
 * delays the child does not move the kills out of the migration scripts.
 */
function armKill(atCall, delayMs) {
  const armed = new Int32Array(new SharedArrayBuffer(4));
  new Worker(
    `const { workerData } = require('node:worker_threads');
    const { progress, armed, atCall, delayMs } = workerData;
    Atomics.store(armed, 0, 1);
    Atomics.notify(armed, 0);
    for (let seen = Atomics.load(progress, 0); seen < atCall; seen = Atomics.load(progress, 0)) {
      Atomics.wait(progress, 0, seen);
    }
    const until = process.hrtime.bigint() + BigInt(Math.round(delayMs * 1e6));
    while (process.hrtime.bigint() < until);
    process.kill(process.pid, 'SIGKILL');`,
    { eval: true, workerData: { progress, armed, atCall, delayMs } },
  ).unref();
  // The thread must be waiting before the first call, or its start-up would shift the kill.
  while (Atomics.load(armed, 0) === 0) Atomics.wait(armed, 0, 0, 1);
}

async function main() {
  // Load the native module now, so that the kill window covers work on the file only.
  openNodeDatabase(':memory:').close();
  const [atCall, delayMs] = (process.env.ROVIX_KILL_AT || '').split(':').map(Number);
  if (atCall > 0) armKill(atCall, delayMs);
  say('ready');
  awaitGo();
  const db = openNodeDatabase(process.env.ROVIX_DB);
  // Every statement of the store counts as a port call.
  watchStatements(db, step);
  await runMigrations(db, { wait: async () => undefined });
  say('migrated');
  const inserts = process.env.ROVIX_INSERTS === undefined ? MAX_INSERTS : Number(process.env.ROVIX_INSERTS);
  for (let i = 0; i < inserts; i += 1) {
    const id = `${process.env.ROVIX_PREFIX}-${i}`;
    await insertDevice(db, id, `Robot ${id}`);
    say(`committed ${id}`);
  }
}

main().then(
  () => say('done'),
  (error) => {
    say(`error ${String(error && error.message)}`);
    process.exitCode = 1;
  },
);
