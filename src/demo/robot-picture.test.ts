import type { ReceivedMessage } from '@/sim/types';

import { describePicture, robotPicture } from './robot-picture';

const control = (text: string): ReceivedMessage => ({ characteristic: 'control', kind: 'withoutResponse', text });

describe('robotPicture', () => {
  it.each([
    [['data;FORWARD'], { kind: 'direction', direction: 'FORWARD' }],
    [['data;LEFT', 'data;BACKWARD'], { kind: 'direction', direction: 'BACKWARD' }],
    [['data;RIGHT', 'data;RELEASED'], { kind: 'stopped' }],
    [['data;RIGHT', 'data;STOP'], { kind: 'stopped' }],
    [['data;1;-1'], { kind: 'vector', x: expect.closeTo(0, 1), y: expect.closeTo(0, 1) }],
    [['data;-63;64'], { kind: 'vector', x: expect.closeTo(-0.5, 1), y: expect.closeTo(0.5, 1) }],
    [['data;128;127'], { kind: 'vector', x: 1, y: 1 }],
    [['data;-127;-128'], { kind: 'vector', x: -1, y: -1 }],
    [['data;FORWARD', 'btn;A;PRESSED'], { kind: 'direction', direction: 'FORWARD' }],
  ])('%j drives as %j', (texts: string[], expected: object) => {
    expect(robotPicture(texts.map(control)).drive).toEqual(expected);
  });

  it('takes the wheels from the last wheel setting and the run state from the last command', () => {
    const p = robotPicture(['conf;LR;1;0', 'cmd;START', 'conf;LR;0;1', 'data;FORWARD'].map(control));
    expect(p).toMatchObject({ leftInverted: false, rightInverted: true, running: true });
    expect(robotPicture(['cmd;START', 'cmd;STOP'].map(control)).running).toBe(false);
  });

  it('ignores what came on the mode and name characteristics', () => {
    const p = robotPicture([
      { characteristic: 'name', kind: 'withResponse', text: 'data;FORWARD' },
      { characteristic: 'mode', kind: 'withResponse', text: '2' },
    ]);
    expect(p).toEqual({ drive: { kind: 'stopped' }, leftInverted: false, rightInverted: false, running: false });
  });

  it('describes itself for a screen reader', () => {
    expect(describePicture(robotPicture(['conf;LR;1;0', 'data;LEFT'].map(control)))).toBe(
      'driving left; left wheel inverted, right wheel normal; stopped',
    );
  });
});
