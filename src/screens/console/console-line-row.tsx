import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ConsoleLine } from '@/console/console-stream';
import { printable } from '@/console/printable';
import { useWords } from '@/i18n/use-words';
import type { t as Translate } from '@/i18n/words';
import { colors, fonts, space, typeScale } from '@/ui/theme';

import { formatSince } from './format';

const DIRECTION_WORD = { received: 'console.fromRobot', sent: 'console.fromApp', link: 'console.linkLine' } as const;

function lineText(line: ConsoleLine, t: typeof Translate): string {
  if (line.direction === 'link') return t(line.text === 'connected' ? 'console.linkBegan' : 'console.linkEnded');
  return line.text === '' ? t('console.emptyText') : printable(line.text);
}

/** One console line: its time, where it went, and the text as it is safe to show. */
export const ConsoleLineRow = memo(function ConsoleLineRow({
  line,
  onCopy,
}: {
  line: ConsoleLine;
  onCopy: (line: ConsoleLine) => void;
}) {
  const { t } = useWords();
  const sent = line.direction === 'sent';
  const linkLine = line.direction === 'link';
  const text = lineText(line, t);
  const failure = line.failure === undefined ? '' : t('console.notSent', { reason: line.failure });
  const label = `${formatSince(line.sinceLink)}, ${t(DIRECTION_WORD[line.direction])}${line.channel ? ` ${t(`console.channel.${line.channel}`)}` : ''}: ${text}${failure ? `, ${failure}` : ''}`;
  if (linkLine) {
    return (
      <View style={styles.linkRow} accessibilityLabel={label} accessible>
        <View style={styles.rule} />
        <Text style={styles.linkText}>
          {text} · {formatSince(line.sinceLink)}
        </Text>
        <View style={styles.rule} />
      </View>
    );
  }
  return (
    <Pressable
      onPress={() => onCopy(line)}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={t('console.copyHint')}
      style={({ pressed }) => [styles.row, sent && styles.sentRow, pressed && styles.pressed]}
    >
      <Text style={styles.time}>{formatSince(line.sinceLink)}</Text>
      <Text style={[styles.channel, sent ? styles.sentChannel : styles.receivedChannel]}>
        {sent ? '→ ' : ''}
        {line.channel && t(`console.channel.${line.channel}`)}
      </Text>
      <View style={styles.body}>
        <Text style={[styles.text, sent && styles.sentText, line.text === '' && styles.empty]}>{text}</Text>
        {failure ? <Text style={[styles.text, styles.failure]}>{failure}</Text> : null}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.s,
    paddingHorizontal: space.m,
    paddingVertical: 3,
  },
  sentRow: { backgroundColor: colors.lightGreen },
  pressed: { backgroundColor: colors.mist },
  time: { fontFamily: fonts.mono, fontSize: typeScale.footnote, lineHeight: 18, color: colors.lightGrey, width: 64 },
  channel: { fontFamily: fonts.mono, fontSize: typeScale.footnote, lineHeight: 18, width: 72 },
  receivedChannel: { color: colors.blue },
  sentChannel: { color: colors.greenDeep },
  body: { flex: 1 },
  text: { fontFamily: fonts.mono, fontSize: typeScale.caption, lineHeight: 18, color: colors.text },
  sentText: { color: colors.greenDeep },
  empty: { color: colors.lightGrey, fontStyle: 'italic' },
  failure: { color: colors.red },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: space.s, paddingHorizontal: space.m, paddingVertical: 6 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.outline },
  linkText: { fontFamily: fonts.medium, fontSize: typeScale.footnote, color: colors.grey },
});
