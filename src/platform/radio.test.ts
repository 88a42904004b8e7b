import { RADIO_KEY, chooseRadio } from './radio';

function storage(initial?: string) {
  const map = new Map<string, string>(initial ? [[RADIO_KEY, initial]] : []);
  return { map, getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) };
}
const bluetooth = {} as Bluetooth;

describe('the radio the web build runs on', () => {
  it.each([
    ['nothing asked', '', undefined, true, 'virtual', 'virtual', undefined],
    [
      'asked in the address, with Web Bluetooth',
      '?radio=bluetooth',
      undefined,
      true,
      'bluetooth',
      'bluetooth',
      'bluetooth',
    ],
    [
      'asked in the address, without Web Bluetooth',
      '?radio=bluetooth',
      undefined,
      false,
      'bluetooth',
      'virtual',
      'bluetooth',
    ],
    ['kept from an earlier visit', '', 'bluetooth', true, 'bluetooth', 'bluetooth', 'bluetooth'],
    ['the address overrides what was kept', '?radio=virtual', 'bluetooth', true, 'virtual', 'virtual', 'virtual'],
    [
      'an unknown value in the address is ignored',
      '?radio=wifi',
      'bluetooth',
      true,
      'bluetooth',
      'bluetooth',
      'bluetooth',
    ],
  ])('%s', (_, search, stored, hasBluetooth, wanted, radio, kept) => {
    const store = storage(stored);
    const choice = chooseRadio({ search, storage: store, bluetooth: hasBluetooth ? bluetooth : null });
    expect([choice.wanted, choice.radio, choice.bluetooth !== null]).toEqual([wanted, radio, radio === 'bluetooth']);
    expect(store.map.get(RADIO_KEY)).toBe(kept);
  });

  it('a blocked storage still follows the address', () => {
    const blocked = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('SecurityError');
      },
    };
    expect(chooseRadio({ search: '?radio=bluetooth', storage: blocked, bluetooth }).radio).toBe('bluetooth');
  });
});
