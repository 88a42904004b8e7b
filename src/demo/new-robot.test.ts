import { hasAllowedPrefix } from '@/screens/scan/mac-addresses';

import { nextRobot } from './new-robot';

describe('nextRobot', () => {
  it('takes the first free Rovix number under an allowed prefix', () => {
    const robot = nextRobot([
      { id: '24:0A:C4:12:34:56', name: 'Rovix-01' },
      { id: '30:AE:A4:65:43:21', name: 'Rovix-02' },
      { id: '3C:71:BF:AA:00:01', name: null },
    ]);
    expect(robot).toEqual({ id: '24:0A:C4:D3:00:03', name: 'Rovix-03' });
    expect(hasAllowedPrefix(robot.id)).toBe(true);
  });

  it('fills a gap in the numbers and never repeats an address', () => {
    const taken = [
      { id: '24:0A:C4:D3:00:02', name: 'Rovix-03' },
      { id: '24:0A:C4:12:34:56', name: 'Rovix-01' },
    ];
    expect(nextRobot(taken)).toEqual({ id: '24:0A:C4:D3:01:02', name: 'Rovix-02' });
  });
});
