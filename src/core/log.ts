/**
 * The app's one log. Lines go to any listeners (tests read them there) and are copied to the
 * console. A release build copies only warnings and errors: on the phone every console line of a
 * release build goes to the system log, and the gamepad logs several lines per pan event.
 * Arguments are kept as given; only the console output formats them.
 */
export type LogLevel = 'log' | 'warn' | 'error';
export interface LogLine {
  level: LogLevel;
  message: string;
  args: unknown[];
}
type Listener = (line: LogLine) => void;
/** What the console gets: every line, warnings and errors only, or nothing. */
export type ConsoleCopy = 'all' | 'warnings' | 'none';

declare const __DEV__: boolean | undefined;

const listeners = new Set<Listener>();
export const RELEASE_CONSOLE_COPY: ConsoleCopy = 'warnings';
let consoleCopy: ConsoleCopy = typeof __DEV__ !== 'undefined' && !__DEV__ ? RELEASE_CONSOLE_COPY : 'all';

function emit(level: LogLevel, message: string, args: unknown[]) {
  if (listeners.size > 0) {
    const line: LogLine = { level, message, args };
    for (const listener of listeners) listener(line);
  }
  if (consoleCopy === 'all' || (consoleCopy === 'warnings' && level !== 'log')) {
    console[level](message, ...args.map((arg) => (arg instanceof Error ? describeError(arg) : arg)));
  }
}

// What a wrapper adds when it turns an error into the text of a new one ("Error: Error: ...").
const STRINGIFIED_NAME = /^(?:[A-Za-z]*Error: )+/;

/**
 * An error as one line: its message once, without the "Error: " that each re-wrapping layer
 * puts in front, followed by each cause that adds something.
 */
export function describeError(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current !== undefined && current !== null && depth < 5; depth++) {
    const text = (current instanceof Error ? current.message : String(current)).replace(STRINGIFIED_NAME, '').trim();
    if (text && !parts.includes(text)) parts.push(text);
    current = current instanceof Error ? current.cause : undefined;
  }
  return parts.join(': ') || (error instanceof Error ? error.name : 'Unknown error');
}

export const log = {
  info: (message: string, ...args: unknown[]) => emit('log', message, args),
  warn: (message: string, ...args: unknown[]) => emit('warn', message, args),
  error: (message: string, ...args: unknown[]) => emit('error', message, args),
};

/** What a flow is handed to write its lines with: the app's log, or a test's stand-in. */
export type Logger = typeof log;

export function onLog(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tests turn the console copy off so that expected failures do not flood the output. */
export function setConsoleOutput(on: boolean | ConsoleCopy) {
  consoleCopy = on === true ? 'all' : on === false ? 'none' : on;
}

/** Collects log lines until stopped; a test helper that also serves the benchmarks. */
export function captureLog(): { lines: LogLine[]; messages(): string[]; stop(): void } {
  const lines: LogLine[] = [];
  const stop = onLog((line) => lines.push(line));
  return { lines, messages: () => lines.map((l) => l.message), stop };
}
