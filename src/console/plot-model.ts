/**
 * What the plot draws, worked out without drawing: the series' paths over the time window,
 * autoscaled to the finite values in view. Values that are NaN or infinite leave a gap; huge
 * finite ones (1e308) are scaled so that no difference overflows.
 */
import type { ConsoleLine } from './console-stream';

export const WINDOWS_MS = [10_000, 30_000, 60_000, 120_000, 300_000] as const;
export const DEFAULT_WINDOW_MS = 30_000;

export interface PlotSeries {
  key: string;
  /** An SVG path ("M x y L x y ..."), empty when nothing of it is in view. */
  path: string;
  /** The newest value in view, or null. */
  last: number | null;
}

export interface AxisMark {
  value: number;
  y: number;
}

export interface PlotModel {
  series: PlotSeries[];
  /** The highest and lowest finite values in view and where they stand; null when there are none. */
  high: AxisMark | null;
  low: AxisMark | null;
}

const px = (v: number) => Math.round(v * 10) / 10;

/**
 * `lines` oldest first; the window ends at `now`. Each series keeps at most its lowest and highest
 * value per pixel column, so a flood draws as many points as the plot is wide, not as it received.
 */
export function plotModel(
  lines: readonly ConsoleLine[],
  keys: readonly string[],
  { windowMs, now, width, height }: { windowMs: number; now: number; width: number; height: number },
): PlotModel {
  const from = now - windowMs;
  const columns = Math.max(1, Math.floor(width));
  // Per series, per column: the lowest and highest finite values, and which came first.
  const cells = keys.map(() => new Map<number, { min: number; max: number; minFirst: boolean }>());
  const gaps = keys.map(() => new Set<number>());
  const last: (number | null)[] = keys.map(() => null);
  let lo = Infinity;
  let hi = -Infinity;

  let start = lines.length;
  while (start > 0 && lines[start - 1].at >= from) start--;
  for (let i = start; i < lines.length; i++) {
    const line = lines[i];
    if (line.at > now || line.values.length === 0) continue;
    const column = Math.min(columns - 1, Math.floor(((line.at - from) * columns) / windowMs));
    for (const field of line.values) {
      const s = keys.indexOf(field.key);
      if (s < 0) continue;
      const v = field.value;
      if (!Number.isFinite(v)) {
        gaps[s].add(column);
        continue;
      }
      last[s] = v;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
      const cell = cells[s].get(column);
      if (!cell) cells[s].set(column, { min: v, max: v, minFirst: true });
      else if (v < cell.min) {
        cell.min = v;
        cell.minFirst = false;
      } else if (v > cell.max) {
        cell.max = v;
        cell.minFirst = true;
      }
    }
  }

  if (lo > hi) return { series: keys.map((key) => ({ key, path: '', last: null })), high: null, low: null };

  // Worked in units of the largest magnitude in view: hi - lo may overflow, hi / unit - lo / unit cannot.
  const unit = Math.max(Math.abs(lo), Math.abs(hi)) || 1;
  let span = hi / unit - lo / unit;
  if (span === 0) span = 1;
  const bottom = lo / unit - span * 0.05;
  const top = hi / unit + span * 0.05;
  const y = (v: number) => px(height - ((v / unit - bottom) / (top - bottom)) * height);
  const x = (column: number) => px(((column + 0.5) / columns) * width);

  const series = keys.map((key, s) => {
    const parts: string[] = [];
    let pen = false;
    const ordered = [...cells[s].keys(), ...gaps[s]].sort((a, b) => a - b);
    for (const column of new Set(ordered)) {
      const cell = cells[s].get(column);
      if (!cell) {
        pen = false;
        continue;
      }
      const values = cell.min === cell.max ? [cell.min] : cell.minFirst ? [cell.min, cell.max] : [cell.max, cell.min];
      for (const v of values) {
        parts.push(`${pen ? 'L' : 'M'}${x(column)} ${y(v)}`);
        pen = true;
      }
    }
    return { key, path: parts.join(' '), last: last[s] };
  });
  return { series, high: { value: hi, y: y(hi) }, low: { value: lo, y: y(lo) } };
}

/** A plot label: short, and readable for 1e308 as for 0.25. */
export function axisLabel(value: number): string {
  const abs = Math.abs(value);
  if (abs !== 0 && (abs >= 1e5 || abs < 1e-3)) return value.toExponential(1);
  return String(Math.round(value * 100) / 100);
}
