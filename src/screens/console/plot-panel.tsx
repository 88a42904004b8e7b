import { lazy, Suspense, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ConsoleLine } from '@/console/console-stream';
import { axisLabel, plotModel, WINDOWS_MS } from '@/console/plot-model';
import { useWords } from '@/i18n/use-words';
import { colors, fonts, space, typeScale } from '@/ui/theme';

import { windowLabel } from './format';

// The drawing library comes with the first plot, not with the app's first start.
const PlotView = lazy(() => import('./plot-view'));

export const PLOT_HEIGHT = 150;
const LABEL_WIDTH = 64;

export const SERIES_COLOURS = [
  colors.blue,
  colors.red,
  colors.greenDark,
  colors.purple,
  colors.yellowGreen,
  colors.indigo,
  colors.charcoal,
  colors.lightGrey,
] as const;

/** The plot of the series, its legend with each newest value, and the window's length. */
export function PlotPanel({
  lines,
  seriesKeys,
  now,
  windowMs,
  onWindow,
}: {
  lines: readonly ConsoleLine[];
  seriesKeys: readonly string[];
  now: number;
  windowMs: number;
  onWindow: (ms: number) => void;
}) {
  const { t } = useWords();
  const [width, setWidth] = useState(0);
  const plotWidth = Math.max(1, width - LABEL_WIDTH);
  const model = useMemo(
    () => plotModel(lines, seriesKeys, { windowMs, now, width: plotWidth, height: PLOT_HEIGHT }),
    [lines, seriesKeys, windowMs, now, plotWidth],
  );
  return (
    <View style={styles.panel} accessibilityLabel={t('console.plotLabel')}>
      <View style={styles.legend} accessibilityRole="list" accessibilityLabel={t('console.series')}>
        {model.series.map((series, i) => (
          <View
            key={series.key}
            style={styles.chip}
            accessible
            accessibilityLabel={t('console.seriesValue', {
              key: series.key,
              value: series.last === null ? t('console.noValue') : axisLabel(series.last),
            })}
          >
            <View style={[styles.swatch, { backgroundColor: SERIES_COLOURS[i] }]} />
            <Text style={styles.key}>{series.key}</Text>
            <Text style={styles.value}>{series.last === null ? '–' : axisLabel(series.last)}</Text>
          </View>
        ))}
      </View>
      <View style={styles.plot} onLayout={(e) => setWidth(Math.floor(e.nativeEvent.layout.width))}>
        {width > 0 && (
          <Suspense fallback={null}>
            <PlotView
              model={model}
              width={width}
              height={PLOT_HEIGHT}
              colours={SERIES_COLOURS}
              labelWidth={LABEL_WIDTH}
            />
          </Suspense>
        )}
        {model.high === null && (
          <Text style={styles.nothing}>{t('console.noNumbers', { window: windowLabel(windowMs) })}</Text>
        )}
      </View>
      <View style={styles.windows} accessibilityRole="radiogroup" accessibilityLabel={t('console.timeShown')}>
        {WINDOWS_MS.map((ms) => {
          const selected = ms === windowMs;
          return (
            <Pressable
              key={ms}
              onPress={() => onWindow(ms)}
              accessibilityRole="radio"
              accessibilityState={{ selected, checked: selected }}
              accessibilityLabel={t('console.lastWindow', { window: windowLabel(ms) })}
              style={[styles.window, selected && styles.windowSelected]}
            >
              <Text style={[styles.windowText, selected && styles.windowTextSelected]}>{windowLabel(ms)}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    marginHorizontal: space.m,
    marginTop: space.s,
    padding: space.m,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.white,
    gap: space.s,
  },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: space.s },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xxs,
    paddingHorizontal: space.s,
    paddingVertical: 2,
    borderRadius: 999,
    backgroundColor: colors.drawer,
  },
  swatch: { width: 10, height: 10, borderRadius: 5 },
  key: { fontFamily: fonts.medium, fontSize: typeScale.footnote, color: colors.text },
  value: { fontFamily: fonts.mono, fontSize: typeScale.footnote, color: colors.grey },
  plot: { height: PLOT_HEIGHT, justifyContent: 'center' },
  nothing: {
    position: 'absolute',
    alignSelf: 'center',
    fontFamily: fonts.regular,
    fontSize: typeScale.caption,
    color: colors.lightGrey,
  },
  windows: { flexDirection: 'row', gap: space.xs, justifyContent: 'flex-end' },
  window: { paddingHorizontal: space.s, paddingVertical: 3, borderRadius: 8 },
  windowSelected: { backgroundColor: colors.lightGreen },
  windowText: { fontFamily: fonts.medium, fontSize: typeScale.footnote, color: colors.grey },
  windowTextSelected: { color: colors.greenDeep },
});
