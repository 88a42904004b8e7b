/**
 * The pages' inline script that starts the SQLite worker before the bundles: run as the browser
 * runs it (a classic script whose `document.currentScript` is its own tag), against stand-ins of
 * the HTML Standard's `Worker` constructor and `fetch`.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

const CODE = fs.readFileSync(path.join(__dirname, 'early-worker.js'), 'utf8');
const ORIGIN = 'http://127.0.0.1:8111';
const WORKER = '/_expo/static/js/web/worker-0123456789abcdef0123456789abcdef.js';
const WASM = '/assets/wa-sqlite.0123456789abcdef0123456789abcdef.wasm';

/** `new Worker(scriptURL, options)`: the URL is parsed against the document's, and the worker keeps it. */
class StandInWorker {
  static made: StandInWorker[] = [];
  readonly url: string;
  constructor(
    scriptURL: string | URL,
    readonly options?: object,
  ) {
    this.url = new URL(String(scriptURL), ORIGIN).href;
    StandInWorker.made.push(this);
  }
}

function page({
  attributes = { 'data-worker': WORKER, 'data-wasm': WASM } as Record<string, string>,
  controlled = false,
} = {}) {
  StandInWorker.made = [];
  const fetched: string[] = [];
  const read: string[] = [];
  const scope: Record<string, unknown> = {
    URL,
    Worker: StandInWorker,
    location: { href: `${ORIGIN}/my-rovix` },
    navigator: { serviceWorker: { controller: controlled ? {} : null } },
    document: {
      currentScript: { getAttribute: (name: string) => attributes[name] ?? null },
    },
    fetch: (url: string) => {
      fetched.push(url);
      return Promise.resolve({ arrayBuffer: () => (read.push(url), Promise.resolve(new ArrayBuffer(8))) });
    },
  };
  scope.self = scope;
  vm.runInNewContext(CODE, scope);
  return {
    scope,
    fetched,
    read,
    make: (...args: unknown[]) => new (scope.Worker as new (...a: unknown[]) => object)(...args),
  };
}

test('the worker starts with the page and is handed, once, to the first open that asks for its script', async () => {
  const { scope, fetched, read, make } = page();
  expect(StandInWorker.made.map((w) => w.url)).toEqual([`${ORIGIN}${WORKER}`]);
  const early = StandInWorker.made[0];

  // Another script, or the same one with options, is a worker of its own and leaves the early one waiting.
  const other = make(`${ORIGIN}/other.js`);
  const withOptions = make(new URL(WORKER, ORIGIN), { type: 'module' });
  expect(other).not.toBe(early);
  expect(withOptions).not.toBe(early);

  // expo-sqlite passes a URL object.
  expect(make(new URL(WORKER, ORIGIN))).toBe(early);
  expect(scope.Worker).toBe(StandInWorker);
  expect(make(new URL(WORKER, ORIGIN))).not.toBe(early);

  await Promise.resolve();
  expect(fetched).toEqual([WASM]);
  expect(read).toEqual([WASM]);
});

test('a worker made while the wrapper waits is still an instance of the global Worker', () => {
  const { scope, make } = page();
  expect(make(`${ORIGIN}/other.js`)).toBeInstanceOf(scope.Worker as typeof StandInWorker);
});

test.each([
  ['a page the service worker serves', { controlled: true }, 1],
  ['a page without the engine', { attributes: {} }, 0],
])('%s fetches no module ahead', async (_, options, workers) => {
  const run = page(options);
  await Promise.resolve();
  expect(StandInWorker.made).toHaveLength(workers);
  expect(run.fetched).toEqual([]);
});
