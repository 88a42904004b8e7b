import { FlatList, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { CONSOLE_CAPACITY, type ConsoleLine } from '@/console/console-stream';
import { useWords } from '@/i18n/use-words';
import { Button } from '@/ui/button';
import { MaterialCommunityIcons } from '@/ui/icons';
import { colors, fonts, space, typeScale } from '@/ui/theme';

import { ConsoleLineRow } from './console-line-row';
import { PlotPanel } from './plot-panel';
import { useConsole, type ConsoleView } from './use-console';

// The list keeps a measurement per key it ever laid out and never lets one go: keys by seq would
// grow it by one a line for ever. The ring holds at most CONSOLE_CAPACITY consecutive lines, so
// seq modulo that is still one key per line on screen, and the measurements stay bounded.
const keyOf = (line: ConsoleLine) => String(line.seq % CONSOLE_CAPACITY);

/** The connected robot's live console: what it sends and what the app sent, a plot of its numbers. */
export function ConsoleScreen() {
  const view = useConsole();
  const { t } = useWords();
  // Newest first in an inverted list: the newest line sits at the bottom and stays in sight.
  const newestFirst = view.lines.slice().reverse();
  return (
    <View style={styles.page}>
      <Heading view={view} />
      {view.seriesKeys.length > 0 && (
        <PlotPanel
          lines={view.plotLines}
          seriesKeys={view.seriesKeys}
          now={view.now}
          windowMs={view.windowMs}
          onWindow={view.setWindowMs}
        />
      )}
      <Toolbar view={view} />
      <StatusLine view={view} />
      <FlatList
        style={styles.list}
        data={newestFirst}
        keyExtractor={keyOf}
        inverted
        renderItem={({ item }) => <ConsoleLineRow line={item} onCopy={view.copyLine} />}
        initialNumToRender={30}
        maxToRenderPerBatch={30}
        windowSize={7}
        accessibilityLabel={t('console.listLabel')}
        ListEmptyComponent={<Empty view={view} />}
      />
    </View>
  );
}

function Heading({ view }: { view: ConsoleView }) {
  const { t } = useWords();
  const state = t(view.paused ? 'console.paused' : view.linkUp ? 'console.live' : 'console.notConnected');
  const name = view.robot?.name ?? view.robot?.id ?? 'Rovix';
  return (
    <View style={styles.heading}>
      <View style={styles.titleBlock}>
        <Text style={styles.title} accessibilityRole="header">
          {t('console.title')}
        </Text>
        <Text style={styles.robot} numberOfLines={1}>
          {view.robot ? name : t('console.noRobot')}
        </Text>
      </View>
      <View
        style={[styles.badge, view.paused ? styles.badgePaused : view.linkUp ? styles.badgeLive : styles.badgeOff]}
        accessibilityLabel={state}
        accessible
      >
        <View
          style={[
            styles.dot,
            { backgroundColor: view.paused ? colors.yellow : view.linkUp ? colors.green : colors.lightGrey },
          ]}
        />
        <Text style={styles.badgeText}>{state}</Text>
      </View>
    </View>
  );
}

/** The record's two forms: a table for a spreadsheet, and the lines as the console shows them. */
const EXPORTS = [
  { format: 'csv', label: 'console.csv', accessibilityLabel: 'console.csvLabel', icon: 'file-delimited-outline' },
  { format: 'txt', label: 'console.text', accessibilityLabel: 'console.textLabel', icon: 'file-document-outline' },
] as const;

function Toolbar({ view }: { view: ConsoleView }) {
  const { t } = useWords();
  return (
    <View style={styles.toolbar}>
      <View style={styles.actions}>
        {view.paused ? (
          <Button variant="panelPrimary" label={t('console.resume')} icon="play" onPress={view.resume} />
        ) : (
          <Button variant="panel" label={t('console.pause')} icon="pause" onPress={view.pause} />
        )}
        <Button variant="panel" label={t('console.clear')} icon="delete-outline" onPress={view.clear} />
        {EXPORTS.map(({ format, label, accessibilityLabel, icon }) => (
          <Button
            key={format}
            variant="panel"
            label={t(label)}
            accessibilityLabel={t(accessibilityLabel)}
            icon={icon}
            dimmed={view.exporting}
            onPress={view.exporting ? undefined : () => void view.exportAs(format)}
          />
        ))}
      </View>
      <View style={styles.filters}>
        <View style={styles.search}>
          <MaterialCommunityIcons name="magnify" size={18} color={colors.grey} />
          <TextInput
            style={styles.searchInput}
            value={view.query}
            onChangeText={view.setQuery}
            placeholder={t('console.search')}
            placeholderTextColor={colors.lightGrey}
            accessibilityLabel={t('console.searchLabel')}
            autoCapitalize="none"
            autoCorrect={false}
          />
        </View>
        <View style={styles.sentSwitch}>
          <Text style={styles.sentLabel}>{t('console.sent')}</Text>
          <Switch
            value={view.showSent}
            onValueChange={view.setShowSent}
            accessibilityLabel={t('console.sentLabel')}
            trackColor={{ true: colors.green, false: colors.outline }}
            thumbColor={colors.white}
          />
        </View>
      </View>
    </View>
  );
}

function StatusLine({ view }: { view: ConsoleView }) {
  const { t, formatNumber } = useWords();
  const parts = [
    t(view.total === 1 ? 'console.lines.one' : 'console.lines.other', { count: formatNumber(view.total) }),
  ];
  if (view.lines.length !== view.total) parts.push(t('console.shown', { count: formatNumber(view.lines.length) }));
  if (view.dropped > 0) parts.push(t('console.dropped', { count: formatNumber(view.dropped) }));
  if (view.paused && view.keptSincePause > 0) {
    parts.push(t('console.newWhilePaused', { count: formatNumber(view.keptSincePause) }));
  }
  return (
    <Text style={styles.status} accessibilityLiveRegion="polite">
      {parts.join(' · ')}
    </Text>
  );
}

function Empty({ view }: { view: ConsoleView }) {
  const { t } = useWords();
  const text = t(view.total > 0 ? 'console.noMatch' : view.linkUp ? 'console.waiting' : 'console.connectFirst');
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.screen,
    paddingTop: space.l,
    gap: space.m,
  },
  titleBlock: { flex: 1 },
  title: { fontFamily: fonts.bold, fontSize: typeScale.page, color: colors.text },
  robot: { fontFamily: fonts.medium, fontSize: typeScale.small, color: colors.grey },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    borderRadius: 999,
    paddingHorizontal: space.m,
    paddingVertical: space.xxs,
  },
  badgeLive: { backgroundColor: colors.lightGreen },
  badgePaused: { backgroundColor: '#FFF6D6' },
  badgeOff: { backgroundColor: colors.mist },
  dot: { width: 8, height: 8, borderRadius: 4 },
  badgeText: { fontFamily: fonts.medium, fontSize: typeScale.caption, color: colors.text },
  toolbar: { paddingHorizontal: space.m, paddingTop: space.m, gap: space.s },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.s },
  filters: { flexDirection: 'row', alignItems: 'center', gap: space.m },
  search: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    borderWidth: 1,
    borderColor: colors.outline,
    borderRadius: 10,
    paddingHorizontal: space.s,
  },
  searchInput: {
    flex: 1,
    fontFamily: fonts.regular,
    fontSize: typeScale.small,
    color: colors.text,
    paddingVertical: space.xs,
  },
  sentSwitch: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  sentLabel: { fontFamily: fonts.medium, fontSize: typeScale.small, color: colors.text },
  status: {
    fontFamily: fonts.regular,
    fontSize: typeScale.footnote,
    color: colors.grey,
    paddingHorizontal: space.screen,
    paddingTop: space.s,
    paddingBottom: space.xxs,
  },
  list: {
    flex: 1,
    marginHorizontal: space.m,
    marginBottom: space.m,
    borderRadius: 12,
    backgroundColor: colors.drawer,
    borderWidth: 1,
    borderColor: colors.line,
  },
  // The list is drawn upside down: its empty view is turned back.
  empty: { padding: space.xl, alignItems: 'center', transform: [{ scaleY: -1 }] },
  emptyText: { fontFamily: fonts.regular, fontSize: typeScale.small, color: colors.grey, textAlign: 'center' },
});
