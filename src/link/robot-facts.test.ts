import { createRobotFacts, type RobotFactsStore } from './robot-facts';

const ID = '24:0A:C4:12:34:56';

describe('robot facts', () => {
  it.each<[string, (facts: RobotFactsStore) => void, { mode: number | null; running: boolean }]>([
    ['nothing done', () => undefined, { mode: null, running: false }],
    ['a ready report with no mode written', (f) => f.readyReported(ID), { mode: null, running: false }],
    ['a mode written, not yet ready', (f) => f.modeWritten(ID, 4), { mode: null, running: false }],
    [
      'a mode written, across the restart, then ready',
      (f) => (f.modeWritten(ID, 4), f.linkEnded(ID), f.readyReported(ID)),
      { mode: 4, running: false },
    ],
    [
      'a confirmed mode whose link then ended',
      (f) => (f.modeWritten(ID, 4), f.readyReported(ID), f.linkEnded(ID)),
      { mode: null, running: false },
    ],
    ['Start', (f) => f.runSet(ID, true), { mode: null, running: true }],
    // The robot restarts on a mode digit: its program is no longer running.
    ['Start, then a mode written', (f) => (f.runSet(ID, true), f.modeWritten(ID, 2)), { mode: null, running: false }],
  ])('%s', (_case, act, expected) => {
    const facts = createRobotFacts();
    act(facts);
    expect(facts.of(ID)).toEqual(expected);
    expect(facts.of('30:AE:A4:65:43:21')).toEqual({ mode: null, running: false });
  });

  it('keeps one object per state, so a reader is not drawn again for nothing', () => {
    const facts = createRobotFacts();
    const heard = jest.fn();
    facts.subscribe(heard);
    facts.runSet(ID, true);
    const first = facts.of(ID);
    facts.runSet(ID, true);
    facts.readyReported(ID);
    expect(facts.of(ID)).toBe(first);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
