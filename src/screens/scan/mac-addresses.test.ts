/*
 * Pins down the prefix table and the two functions that filter scanned devices by it.
 */
import { availableDevices, hasAllowedPrefix, MACAddresses } from './mac-addresses';

describe('MACAddresses', () => {
  it('holds the 220 prefixes in ascending order, each once', () => {
    expect(MACAddresses).toHaveLength(220);
    // Sorting a copy matters, since `sort` works in place and would otherwise compare the table
    // with itself.
    expect([...MACAddresses].sort()).toEqual(MACAddresses);
    expect(new Set(MACAddresses).size).toBe(220);
    expect(MACAddresses[0]).toBe('04:83:08');
    expect(MACAddresses[219]).toBe('FC:F5:C4');
  });
});

describe('address filter', () => {
  it.each([
    ['24:0A:C4:12:34:56', true],
    ['FC:F5:C4:00:00:00', true],
    ['24:0a:c4:12:34:56', false],
    ['AA:BB:CC:DD:EE:FF', false],
    ['24:0A:C', false],
    ['', false],
  ])('%p allowed: %p', (id, allowed) => {
    // The match is case-sensitive and needs the whole prefix: "24:0A:C" is one character short.
    expect(hasAllowedPrefix(id)).toBe(allowed);
  });

  it('hides saved robots and keeps the scan order', () => {
    const devices = [
      { id: '30:AE:A4:65:43:21' },
      { id: 'AA:BB:CC:DD:EE:FF' },
      { id: '24:0A:C4:12:34:56' },
      { id: '3C:71:BF:AA:00:01' },
    ];
    // Of four devices, one is dropped as saved and one for its unlisted prefix.
    expect(availableDevices(devices, ['24:0A:C4:12:34:56']).map((d) => d.id)).toEqual([
      '30:AE:A4:65:43:21',
      '3C:71:BF:AA:00:01',
    ]);
  });
});
