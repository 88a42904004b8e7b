/**
 * The console screen's hook: what the stream holds, drawn at most once per frame interval, and
 * the view's own state (paused, sent lines shown, the search, the plot's window).
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useConsoleStream } from '@/console/console-provider';
import type { ConsoleLine } from '@/console/console-stream';
import { toCsv, toText } from '@/console/export-writers';
import { DEFAULT_WINDOW_MS } from '@/console/plot-model';
import { printable } from '@/console/printable';
import { log } from '@/core/log';
import { useServices } from '@/core/services';
import { t } from '@/i18n/words';

import { recordName } from './format';

/** A flood is drawn at this pace at most; each redraw takes every line that came meanwhile. */
export const REDRAW_MS = 100;
/** With nothing new arriving the plot still slides on at this pace. */
export const SLIDE_MS = 500;

interface Frozen {
  lines: ConsoleLine[];
  at: number;
  /** The newest line's seq when paused: what came after is counted, not shown. */
  seq: number;
}

export function useConsole() {
  const stream = useConsoleStream();
  const { clipboard, toast, fileExport } = useServices();
  const [frame, setFrame] = useState(() => ({ version: stream.getState().version, now: Date.now() }));
  const [frozen, setFrozen] = useState<Frozen | null>(null);
  const [showSent, setShowSent] = useState(true);
  const [query, setQuery] = useState('');
  const [windowMs, setWindowMs] = useState(DEFAULT_WINDOW_MS);
  const [exporting, setExporting] = useState(false);

  // One redraw per REDRAW_MS however many lines arrive (while paused, only the counts change).
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    const redraw = () => {
      pending.current = null;
      setFrame({ version: stream.getState().version, now: Date.now() });
    };
    const unsubscribe = stream.subscribe(() => {
      if (!pending.current) pending.current = setTimeout(redraw, REDRAW_MS);
    });
    const slide = setInterval(() => setFrame((f) => ({ ...f, now: Date.now() })), SLIDE_MS);
    redraw();
    return () => {
      unsubscribe();
      clearInterval(slide);
      if (pending.current) clearTimeout(pending.current);
      pending.current = null;
    };
  }, [stream]);

  const state = stream.getState();
  // Read again for each frame: the version in `frame` is what makes this memo run.
  const paused = frozen !== null;
  const live = useMemo(() => (paused ? [] : stream.lines()), [stream, frame.version, paused]); // eslint-disable-line react-hooks/exhaustive-deps
  const lines = frozen ? frozen.lines : live;
  const now = frozen ? frozen.at : frame.now;
  const keptSincePause = frozen ? stream.lines(frozen.seq).length : 0;

  const shown = useMemo(() => {
    const needle = query.trim().toLowerCase();
    return lines.filter(
      (line) =>
        (showSent || line.direction !== 'sent') && (!needle || printable(line.text).toLowerCase().includes(needle)),
    );
  }, [lines, showSent, query]);

  const pause = useCallback(
    () => setFrozen({ lines: stream.lines(), at: Date.now(), seq: stream.last()?.seq ?? 0 }),
    [stream],
  );
  const resume = useCallback(() => setFrozen(null), []);
  const clear = useCallback(() => {
    stream.clear();
    setFrozen((f) => (f ? { ...f, lines: [] } : null));
  }, [stream]);

  const copyLine = useCallback(
    (line: ConsoleLine) => {
      clipboard.copy(printable(line.text)).then(
        () => toast.show(t('console.copied')),
        (error: unknown) => {
          log.warn('Copying a console line failed:', error);
          toast.show(t('console.copyFailed'));
        },
      );
    },
    [clipboard, toast],
  );

  const exportAs = useCallback(
    async (format: 'csv' | 'txt') => {
      // The record is everything kept, whatever the view hides or has frozen.
      const all = stream.lines();
      const { seriesKeys, dropped, robot } = stream.getState();
      const name = recordName(robot?.name ?? null, new Date(), format);
      const file =
        format === 'csv'
          ? { name, mimeType: 'text/csv', text: toCsv(all, seriesKeys) }
          : { name, mimeType: 'text/plain', text: toText(all, { robotName: robot?.name ?? null, dropped }) };
      setExporting(true);
      try {
        // The share sheet or the browser's download shows that it went; only a failure needs words.
        await fileExport.save(file);
      } catch (error) {
        log.warn('Exporting the console failed:', error);
        toast.show(t('console.exportFailed', { reason: error instanceof Error ? error.message : String(error) }));
      } finally {
        setExporting(false);
      }
    },
    [stream, fileExport, toast],
  );

  return {
    lines: shown,
    total: lines.length,
    dropped: state.dropped,
    seriesKeys: state.seriesKeys,
    robot: state.robot,
    linkUp: state.linkUp,
    paused,
    keptSincePause,
    plotLines: lines,
    now,
    windowMs,
    setWindowMs,
    showSent,
    setShowSent,
    query,
    setQuery,
    pause,
    resume,
    clear,
    copyLine,
    exporting,
    exportAs,
  };
}

export type ConsoleView = ReturnType<typeof useConsole>;
