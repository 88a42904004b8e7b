/*
 * A start of the app's store under bare Node, to be killed at any moment: opens settings.db
 * with the app's adapter, runs the app's runMigrations, then pairs robots one after another.
 * Writes "ready" and waits for a byte on stdin before it touches the file, so the parent's
 * kill delay counts from the first statement; then "committed <id>" after each insert
 * returns, straight to the pipe, so the parent knows what was committed before the kill.
 *
 * Environment: ROVIX_MODULES (the compiled app modules), ROVIX_DB (the file), ROVIX_PREFIX
 * (device ids of this run), ROVIX_HALT_AT (optional: stop before that port call and wait to
 * be killed, to hit one exact step).
 */
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const path = require('node:path');

const modules = process.env.ROVIX_MODULES;
const { setConsoleOutput } = require(path.join(modules, 'core/log.js'));
const { openNodeDatabase } = require(path.join(modules, 'store/node-database.js'));
const { runMigrations } = require(path.join(modules, 'store/migrations.js'));
const { insertDevice } = require(path.join(modules, 'store/catalogue.js'));

setConsoleOutput(false);
const say = (line) => fs.writeSync(1, `${line}\n`);
const haltAt = Number(process.env.ROVIX_HALT_AT || 0);
const MAX_INSERTS = 20000;

let calls = 0;
function step() {
  calls += 1;
  if (calls !== haltAt) return;
  say('halt');
  // Block the thread for good; only the parent's SIGKILL ends the process.
  for (;;) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
}

/** The app's database port with a count of calls in front of it. */
function counted(db) {
  return {
    exec: (sql) => (step(), db.exec(sql)),
    run: (sql, params) => (step(), db.run(sql, params)),
    all: (sql, params) => (step(), db.all(sql, params)),
    close: () => db.close(),
  };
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

async function main() {
  // Load the native module now, so that the kill window covers work on the file only.
  openNodeDatabase(':memory:').close();
  say('ready');
  awaitGo();
  const db = counted(openNodeDatabase(process.env.ROVIX_DB));
  await runMigrations(db, { wait: async () => undefined });
  say('migrated');
  for (let i = 0; i < MAX_INSERTS; i += 1) {
    const id = `${process.env.ROVIX_PREFIX}-${i}`;
    await insertDevice(db, id, `Robot ${id}`);
    say(`committed ${id}`);
  }
}

main().catch((error) => {
  say(`error ${String(error && error.message)}`);
  process.exitCode = 1;
});
