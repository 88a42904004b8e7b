import { createConsoleStream, type ConsoleLine } from './console-stream';
import { toCsv, toText } from './export-writers';

function record(build: (s: ReturnType<typeof createConsoleStream>, tick: (ms: number) => void) => void): ConsoleLine[] {
  let t = 0;
  const stream = createConsoleStream({ now: () => t });
  build(stream, (ms) => void (t += ms));
  return stream.lines();
}

const session = record((s, tick) => {
  // The link begins a while after the app started: times count from the link.
  tick(7000);
  s.beginLink({ id: 'R1', name: 'Rovix-01' });
  tick(1500);
  s.received('aux', 'L=1 C=2.5 R=3');
  tick(10);
  s.received('aux', 'R=NaN x=1e308');
  s.sent('control', 'cmd;START');
  s.sent('name', 'Bob, "the" robot', 'GATT 133');
  s.received('status', '=HYPERLINK("x")');
  s.received('aux', 'two\nlines\u202e');
});

describe('toCsv', () => {
  it('writes a row per line with a column per series, quoted and guarded where needed', () => {
    expect(toCsv(session, ['L', 'C', 'R', 'x']).split('\r\n')).toEqual([
      'time,direction,characteristic,text,L,C,R,x',
      '0.000,link,,connected,,,,',
      '1.500,received,aux,L=1 C=2.5 R=3,1,2.5,3,',
      '1.510,received,aux,R=NaN x=1e308,,,NaN,1e+308',
      '1.510,sent,control,cmd;START,,,,',
      '1.510,sent,name,"Bob, ""the"" robot (not sent: GATT 133)",,,,',
      `1.510,received,status,"'=HYPERLINK(""x"")",,,,`,
      '1.510,received,aux,"two\nlines\u202e",,,,',
      '',
    ]);
  });

  it('a series key that needs quoting is quoted in the header', () => {
    expect(toCsv([], ['a,b']).split('\r\n')[0]).toBe('time,direction,characteristic,text,"a,b"');
  });
});

describe('toText', () => {
  it('writes each line as the console shows it, and says what was dropped', () => {
    expect(toText(session, { robotName: 'Rovix-01', dropped: 12 }).split('\n')).toEqual([
      'Rovix console: Rovix-01',
      '12 older lines were dropped before these.',
      '',
      '    0.000 - connected',
      '    1.500 < aux L=1 C=2.5 R=3',
      '    1.510 < aux R=NaN x=1e308',
      '    1.510 > control cmd;START',
      '    1.510 > name Bob, "the" robot (not sent: GATT 133)',
      '    1.510 < status =HYPERLINK("x")',
      '    1.510 < aux two\\nlines\\u{202e}',
      '',
    ]);
  });

  it('names a robot without a name as the app does, and tells of no dropped lines when none were', () => {
    expect(toText(session.slice(0, 1), { robotName: null, dropped: 0 }).split('\n')).toEqual([
      'Rovix console: Rovix',
      '',
      '    0.000 - connected',
      '',
    ]);
  });
});
