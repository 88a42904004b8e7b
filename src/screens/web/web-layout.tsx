import { MaterialCommunityIcons } from '../../ui/icons';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { log } from '../../core/log';
import { useServices } from '../../core/services';
import { colors, fonts, space, typeScale } from '../../ui/theme';
import { useLinkAddress } from './use-link-address';

function PageTitle({ host }: { host: string }) {
  return (
    <View style={styles.title}>
      <Text style={styles.product}>Rovix</Text>
      <View style={styles.hostRow}>
        {host ? (
          <MaterialCommunityIcons name="lock" size={12} color={colors.white} accessibilityLabel="Secure" />
        ) : null}
        <Text style={styles.host} numberOfLines={1} accessibilityLabel={host ? `Page host ${host}` : undefined}>
          {host}
        </Text>
      </View>
    </View>
  );
}

const noop = () => undefined;

function ContextMenuTrigger({ address }: { address: string | null }) {
  const { clipboard, toast } = useServices();
  return (
    <Pressable
      style={styles.copy}
      disabled={!address}
      // react-native-web only tracks presses of a Pressable that has onPress; the copy itself
      // happens on touch-down.
      onPress={noop}
      onPressIn={() => {
        if (!address) return;
        clipboard.copy(address).then(
          () => toast.show('Link Copied!'),
          (error: unknown) => log.warn('Copying the link failed:', error instanceof Error ? error.message : error),
        );
      }}
      accessibilityRole="button"
      accessibilityLabel="Copy link"
      accessibilityState={{ disabled: !address }}
      hitSlop={8}
    >
      <MaterialCommunityIcons name="content-copy" size={22} color={colors.white} />
    </Pressable>
  );
}

function WebHeader() {
  const insets = useSafeAreaInsets();
  const check = useLinkAddress();
  const address = check?.ok ? check.address : null;
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <PageTitle host={check?.ok ? check.host : ''} />
      <ContextMenuTrigger address={address} />
    </View>
  );
}

/** The in-app web viewer's frame: the product name, the page's host and a copy button. */
export default function WebLayout() {
  return (
    <>
      <StatusBar style="light" />
      <Stack screenOptions={{ header: () => <WebHeader />, contentStyle: { backgroundColor: colors.white } }} />
    </>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.green,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.l,
    paddingBottom: space.s,
    minHeight: 56,
  },
  title: { flex: 1, paddingTop: space.xs },
  product: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: typeScale.tile, color: colors.white },
  hostRow: { flexDirection: 'row', alignItems: 'center', gap: space.xxs },
  host: { fontFamily: fonts.regular, fontSize: typeScale.footnote, color: colors.white, flexShrink: 1 },
  copy: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
