/**
 * Which Bluetooth the web build uses: the virtual robots (the default) or the browser's own Web
 * Bluetooth for real robots. `?radio=bluetooth` or `?radio=virtual` in the address sets the
 * choice, and it is kept in localStorage so that a reload keeps it.
 */
export type Radio = 'virtual' | 'bluetooth';
export const RADIO_KEY = 'rovix.radio';

interface RadioStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface RadioEnvironment {
  search: string;
  storage: RadioStorage | null;
  bluetooth: Bluetooth | null;
}

export interface RadioChoice {
  /** What the user asked for. */
  wanted: Radio;
  /** What the app runs on: real robots only where the browser has Web Bluetooth. */
  radio: Radio;
  bluetooth: Bluetooth | null;
}

const asRadio = (value: string | null | undefined): Radio | null =>
  value === 'bluetooth' || value === 'virtual' ? value : null;

export function chooseRadio({ search, storage, bluetooth }: RadioEnvironment): RadioChoice {
  const asked = asRadio(new URLSearchParams(search).get('radio'));
  let stored: Radio | null = null;
  try {
    stored = asRadio(storage?.getItem(RADIO_KEY));
    if (asked && asked !== stored) storage?.setItem(RADIO_KEY, asked);
  } catch {
    // A blocked storage only forgets the choice on the next visit.
  }
  const wanted = asked ?? stored ?? 'virtual';
  const radio = wanted === 'bluetooth' && bluetooth ? 'bluetooth' : 'virtual';
  return { wanted, radio, bluetooth: radio === 'bluetooth' ? bluetooth : null };
}

function browserEnvironment(): RadioEnvironment {
  const g = globalThis as {
    location?: { search?: string };
    localStorage?: RadioStorage;
    navigator?: { bluetooth?: Bluetooth };
  };
  let storage: RadioStorage | null = null;
  try {
    storage = g.localStorage ?? null;
  } catch {
    storage = null;
  }
  return { search: g.location?.search ?? '', storage, bluetooth: g.navigator?.bluetooth ?? null };
}

/** Read once at start-up: the whole app runs on one radio until the page is loaded again. */
export const radioChoice: RadioChoice = chooseRadio(browserEnvironment());
export const browserHasBluetooth = () => browserEnvironment().bluetooth !== null;

/** Keeps the choice and loads the page again on it, without the address's own choice. */
export function switchRadio(radio: Radio) {
  const g = globalThis as { localStorage?: RadioStorage; location?: Location };
  try {
    g.localStorage?.setItem(RADIO_KEY, radio);
  } catch {
    // Without storage the address carries the choice.
  }
  const location = g.location;
  if (!location) return;
  const url = new URL(location.href);
  url.searchParams.set('radio', radio);
  location.replace(url.toString());
}
