/**
 * The app's one log. Lines go to the console and to any listeners (tests read them there).
 * Arguments are kept as given; only the console output formats them.
 */
export type LogLevel = 'log' | 'warn' | 'error';
export interface LogLine {
  level: LogLevel;
  message: string;
  args: unknown[];
}
type Listener = (line: LogLine) => void;

const listeners = new Set<Listener>();
let consoleOutput = true;

function emit(level: LogLevel, message: string, args: unknown[]) {
  const line: LogLine = { level, message, args };
  for (const listener of listeners) listener(line);
  if (consoleOutput) console[level](message, ...args);
}

export const log = {
  info: (message: string, ...args: unknown[]) => emit('log', message, args),
  warn: (message: string, ...args: unknown[]) => emit('warn', message, args),
  error: (message: string, ...args: unknown[]) => emit('error', message, args),
};

export function onLog(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tests turn the console copy off so that expected failures do not flood the output. */
export function setConsoleOutput(on: boolean) {
  consoleOutput = on;
}

/** Collects log lines until stopped; a test helper that also serves the benchmarks. */
export function captureLog(): { lines: LogLine[]; messages(): string[]; stop(): void } {
  const lines: LogLine[] = [];
  const stop = onLog((line) => lines.push(line));
  return { lines, messages: () => lines.map((l) => l.message), stop };
}
