/**
 * The declared fonts asked for behind the start-up view, against a stand-in of the CSS Font
 * Loading API: `document.fonts` is a set-like FontFaceSet of FontFace objects whose `status` is
 * "unloaded" until `load()` is called, which fetches the face once and rejects on a failed fetch.
 */
import { loadFontFiles } from './font-files';

type Status = 'unloaded' | 'loading' | 'loaded' | 'error';

function face(family: string, status: Status, fails = false) {
  const loads: string[] = [];
  return {
    family,
    status,
    loads,
    load() {
      loads.push(family);
      this.status = 'loading';
      return fails
        ? Promise.reject(new DOMException('A network error occurred.', 'NetworkError'))
        : Promise.resolve(this);
    },
  };
}

afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
});

test('every face not yet fetched is asked for once; a failed one is left to the system font', async () => {
  const faces = [
    face('Krub_400Regular', 'unloaded'),
    face('Krub_700Bold', 'unloaded', true),
    face('rovix-ionicons', 'loading'),
    face('SpaceMono', 'loaded'),
    face('Krub_300Light', 'error'),
  ];
  (globalThis as { document?: unknown }).document = { fonts: new Set(faces) };
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    loadFontFiles();
    await new Promise((resolve) => setImmediate(resolve));
  } finally {
    process.off('unhandledRejection', unhandled);
  }
  expect(faces.flatMap((f) => f.loads)).toEqual(['Krub_400Regular', 'Krub_700Bold']);
  expect(unhandled).not.toHaveBeenCalled();
});
