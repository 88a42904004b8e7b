import { CONSOLE_CAPACITY, createConsoleStream } from './console-stream';

function clocked() {
  let t = 1_000_000;
  const stream = createConsoleStream({ now: () => t });
  return { stream, tick: (ms: number) => void (t += ms) };
}

describe('the ring', () => {
  it('keeps every line up to the bound, then lets the oldest go and counts them', () => {
    const stream = createConsoleStream();
    for (let i = 1; i <= CONSOLE_CAPACITY; i++) stream.received('aux', `n=${i}`);
    expect(stream.getState()).toMatchObject({ size: CONSOLE_CAPACITY, dropped: 0 });
    expect(stream.lines()[0].text).toBe('n=1');

    for (let i = CONSOLE_CAPACITY + 1; i <= CONSOLE_CAPACITY + 25; i++) stream.received('aux', `n=${i}`);
    const lines = stream.lines();
    expect(stream.getState()).toMatchObject({ size: CONSOLE_CAPACITY, dropped: 25 });
    expect(lines).toHaveLength(CONSOLE_CAPACITY);
    expect(lines[0].text).toBe('n=26');
    expect(lines.at(-1)?.text).toBe(`n=${CONSOLE_CAPACITY + 25}`);
    // Oldest first, one apart: none skipped or doubled across the wrap.
    expect(lines.every((line, i) => i === 0 || line.seq === lines[i - 1].seq + 1)).toBe(true);
  });

  it.each([
    [0, 5],
    [2, 3],
    [5, 0],
    [99, 0],
  ])('lines since seq %i across a wrapped ring: %i of them', (since, count) => {
    const stream = createConsoleStream({ capacity: 4 });
    for (let i = 1; i <= 5; i++) stream.received('aux', String(i));
    const expected = Math.min(count, 4);
    expect(stream.lines(since).map((l) => l.seq)).toEqual(
      Array.from({ length: expected }, (_, i) => 5 - expected + 1 + i),
    );
  });

  it('clear empties the ring and its counts, and numbering goes on', () => {
    const stream = createConsoleStream({ capacity: 2 });
    for (const t of ['a=1', 'b=2', 'c=3']) stream.received('aux', t);
    stream.clear();
    expect(stream.getState()).toMatchObject({ size: 0, dropped: 0, seriesKeys: [] });
    expect(stream.lines()).toEqual([]);
    stream.received('aux', 'd=4');
    expect(stream.lines()).toMatchObject([{ seq: 4, text: 'd=4' }]);
    expect(stream.getState().seriesKeys).toEqual(['d']);
  });
});

describe('what a line holds', () => {
  it('times each line from the start of its link; a link ends once', () => {
    const { stream, tick } = clocked();
    tick(5000);
    stream.beginLink({ id: 'R1', name: 'Rovix-01' });
    tick(1250);
    stream.received('status', 'READY');
    tick(250);
    stream.sent('control', 'cmd;START');
    stream.sent('mode', '2', 'Device R1 was disconnected');
    stream.endLink('disconnected');
    stream.endLink('disconnected');
    tick(1000);
    stream.beginLink({ id: 'R1', name: 'Rovix-01' });
    expect(
      stream
        .lines()
        .map(({ direction, channel, text, sinceLink, failure }) => [direction, channel, text, sinceLink, failure]),
    ).toEqual([
      ['link', null, 'connected', 0, undefined],
      ['received', 'status', 'READY', 1250, undefined],
      ['sent', 'control', 'cmd;START', 1500, undefined],
      ['sent', 'mode', '2', 1500, 'Device R1 was disconnected'],
      ['link', null, 'disconnected', 1500, undefined],
      ['link', null, 'connected', 0, undefined],
    ]);
    expect(stream.getState()).toMatchObject({ robot: { id: 'R1', name: 'Rovix-01' }, linkUp: true });
  });

  it('names series in the order first seen, at most eight, from received texts only', () => {
    const stream = createConsoleStream();
    stream.sent('control', 'data;12;-40');
    stream.received('aux', 'READY');
    stream.received('aux', 'a=1 b=2');
    stream.received('aux', 'c=3 a=4');
    stream.received('aux', '1 2 3 4 5 6 7');
    expect(stream.getState().seriesKeys).toEqual(['a', 'b', 'c', '#1', '#2', '#3', '#4', '#5']);
    expect(stream.last()?.values).toHaveLength(7);
  });
});
