/**
 * The shared code's loader against a stand-in document that does what the HTML Standard says of
 * a script element inserted with a `src`: it fetches once per element and fires `load` or
 * `error` on it; the test says which, by answering the fetches in order.
 */
const SRC = '/_expo/static/js/web/__common-0123456789abcdef0123456789abcdef.js';

interface StandInScript {
  src: string;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  removed: boolean;
  answered: boolean;
  remove(): void;
}

function standInDocument(meta: string | null) {
  const inserted: StandInScript[] = [];
  const document = {
    querySelector: (selector: string) =>
      meta !== null && selector === 'meta[name="rovix:shared-code"]'
        ? { getAttribute: (name: string) => (name === 'content' ? meta : null) }
        : null,
    createElement: (tag: string): StandInScript => {
      if (tag !== 'script') throw new Error(`unexpected element ${tag}`);
      return {
        src: '',
        onload: null,
        onerror: null,
        removed: false,
        answered: false,
        remove() {
          this.removed = true;
        },
      };
    },
    head: { appendChild: (script: StandInScript) => inserted.push(script) },
  };
  /** The browser's answer to the next fetched script: its load or error event. */
  const answer = (ok: boolean) => {
    const script = inserted.find((s) => !s.removed && !s.answered);
    if (!script) throw new Error('no script is waiting for its fetch');
    script.answered = true;
    (ok ? script.onload : script.onerror)?.();
  };
  return { document, inserted, answer };
}

function loader(meta: string | null) {
  const page = standInDocument(meta);
  (globalThis as { document?: unknown }).document = page.document;
  let loadSharedCode!: () => Promise<void>;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per test: it keeps its load
    ({ loadSharedCode } = require('./shared-code'));
  });
  return { ...page, loadSharedCode };
}

afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
});

test('without the page naming the shared code there is nothing to load', async () => {
  const { loadSharedCode, inserted } = loader(null);
  await expect(loadSharedCode()).resolves.toBeUndefined();
  expect(inserted).toEqual([]);
});

test('every caller waits for one script, and none loads it again', async () => {
  const { loadSharedCode, inserted, answer } = loader(SRC);
  const first = loadSharedCode();
  const second = loadSharedCode();
  expect(inserted.map((s) => s.src)).toEqual([SRC]);
  answer(true);
  await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
  await loadSharedCode();
  expect(inserted).toHaveLength(1);
});

test('a failed load is reported to its callers and fetched again by the next one', async () => {
  const { loadSharedCode, inserted, answer } = loader(SRC);
  const failed = loadSharedCode();
  answer(false);
  await expect(failed).rejects.toThrow(`Could not load ${SRC}`);
  expect(inserted[0].removed).toBe(true);

  const retried = loadSharedCode();
  expect(inserted.map((s) => s.src)).toEqual([SRC, SRC]);
  answer(true);
  await expect(retried).resolves.toBeUndefined();
});
