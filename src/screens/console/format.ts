/** The console's own short texts: a line's time since its link began, and counts. */
import { formatNumber, t } from '@/i18n/words';

/** "0:12.345", "12:03.020", "1:02:03.020". */
export function formatSince(ms: number): string {
  const total = Math.max(0, Math.floor(ms));
  const millis = String(total % 1000).padStart(3, '0');
  const seconds = Math.floor(total / 1000);
  const s = String(seconds % 60).padStart(2, '0');
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}:${s}.${millis}`;
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}:${s}.${millis}`;
}

/** A window length as its button says it. */
export function windowLabel(ms: number): string {
  return ms < 60_000
    ? t('console.seconds', { count: formatNumber(ms / 1000) })
    : t('console.minutes', { count: formatNumber(ms / 60_000) });
}

/** A file name for this session's record: the robot's name made safe, and the local time. */
export function recordName(robotName: string | null, at: Date, extension: 'csv' | 'txt'): string {
  const safe = (robotName ?? 'rovix').replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '') || 'rovix';
  const pad = (n: number) => String(n).padStart(2, '0');
  const stamp = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}-${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return `${safe}-console-${stamp}.${extension}`;
}
