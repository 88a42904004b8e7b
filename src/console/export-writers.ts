/** The console's record as files: CSV for a spreadsheet, plain text for reading. */
import type { ConsoleLine } from './console-stream';
import { printable } from './printable';

export interface RecordHeader {
  robotName: string | null;
  /** Lines let go before the first one kept. */
  dropped: number;
}

const seconds = (ms: number) => (ms / 1000).toFixed(3);

/** RFC 4180: a field holding a comma, a quote or a line end is quoted, its quotes doubled. */
function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

// A spreadsheet runs a cell that starts like a formula; the robot's text must stay text there.
const FORMULA_START = /^[=+\-@\t\r]/;

function csvText(text: string): string {
  return csvField(FORMULA_START.test(text) ? `'${text}` : text);
}

function numberText(value: number): string {
  return Number.isNaN(value) ? 'NaN' : String(value);
}

/** time (s since the link began), direction, characteristic, text, then one column per series. */
export function toCsv(lines: readonly ConsoleLine[], seriesKeys: readonly string[]): string {
  const header = ['time', 'direction', 'characteristic', 'text', ...seriesKeys].map(csvField).join(',');
  const rows = lines.map((line) => {
    const values = seriesKeys.map((key) => {
      const field = line.values.find((v) => v.key === key);
      return field ? numberText(field.value) : '';
    });
    const text = line.failure === undefined ? line.text : `${line.text} (not sent: ${line.failure})`;
    return [seconds(line.sinceLink), line.direction, line.channel ?? '', csvText(text), ...values].join(',');
  });
  return [header, ...rows].join('\r\n') + '\r\n';
}

const ARROW: Record<ConsoleLine['direction'], string> = { received: '<', sent: '>', link: '-' };

/** One line per record line: time, direction, characteristic and the text, escaped as shown. */
export function toText(lines: readonly ConsoleLine[], header: RecordHeader): string {
  const head = [`Rovix console: ${printable(header.robotName ?? 'Rovix')}`];
  if (header.dropped > 0) head.push(`${header.dropped} older lines were dropped before these.`);
  const body = lines.map((line) => {
    const where = line.channel ? ` ${line.channel}` : '';
    const failure = line.failure === undefined ? '' : ` (not sent: ${printable(line.failure)})`;
    return `${seconds(line.sinceLink).padStart(9)} ${ARROW[line.direction]}${where} ${printable(line.text)}${failure}`;
  });
  return [...head, '', ...body].join('\n') + '\n';
}
