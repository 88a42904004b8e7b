import { captureLog, log, setConsoleOutput, RELEASE_CONSOLE_COPY, type ConsoleCopy } from './log';

describe('log', () => {
  it.each<[ConsoleCopy, string[]]>([
    ['all', ['log', 'warn', 'error']],
    // A release build: the system log gets no line per pan event, yet every failure.
    [RELEASE_CONSOLE_COPY, ['warn', 'error']],
    ['none', []],
  ])('copies to the console with %s: %p, while listeners get every line', (copy, copied) => {
    const calls: string[] = [];
    const spies = (['log', 'warn', 'error'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation(() => void calls.push(level)),
    );
    const lines = captureLog();
    setConsoleOutput(copy);
    log.info('isWriting PRE', false);
    log.warn('careful');
    log.error('Write error:', new Error('x'));
    expect(calls).toEqual(copied);
    expect(lines.messages()).toEqual(['isWriting PRE', 'careful', 'Write error:']);
    lines.stop();
    spies.forEach((s) => s.mockRestore());
  });
});
