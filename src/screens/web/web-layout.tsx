import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { log } from '@/core/log';
import { useServices } from '@/core/services';
import { useWords } from '@/i18n/use-words';
import { MaterialCommunityIcons } from '@/ui/icons';
import { colors, fonts, space, typeScale } from '@/ui/theme';

import { siteOf } from './link-codec';
import { PageSiteProvider, usePageSite } from './page-site';
import { useLinkAddress } from './use-link-address';

/**
 * What the header may say: the site the page is on; only the link that was opened, when the
 * view cannot read where its page is; that it cannot tell; or nothing yet.
 */
type HeaderSite =
  { kind: 'site' | 'link'; address: string; host: string; secure: boolean } | { kind: 'unknown' } | null;

function HostLine({ site }: { site: HeaderSite }) {
  const { t } = useWords();
  if (!site) return <Text style={styles.host} />;
  if (site.kind === 'unknown') {
    return (
      <Text style={styles.host} numberOfLines={1}>
        {t('web.addressUnknown')}
      </Text>
    );
  }
  if (site.kind === 'link') {
    return (
      <Text style={styles.host} numberOfLines={1} accessibilityLabel={t('web.openedLinkLabel', { host: site.host })}>
        {t('web.openedLink', { host: site.host })}
      </Text>
    );
  }
  return (
    <>
      {site.secure ? (
        <MaterialCommunityIcons name="lock" size={12} color={colors.white} accessibilityLabel={t('web.secure')} />
      ) : null}
      <Text style={styles.host} numberOfLines={1} accessibilityLabel={t('web.host', { host: site.host })}>
        {site.host}
      </Text>
    </>
  );
}

function PageTitle({ site }: { site: HeaderSite }) {
  const { t } = useWords();
  return (
    <View style={styles.title}>
      <Text style={styles.product}>{t('brand.name')}</Text>
      <View style={styles.hostRow}>
        <HostLine site={site} />
      </View>
    </View>
  );
}

const noop = () => undefined;

function ContextMenuTrigger({ address }: { address: string | null }) {
  const { clipboard, toast } = useServices();
  const { t } = useWords();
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
          () => toast.show(t('web.toast.copied')),
          (error: unknown) => {
            log.warn('Copying the link failed:', error instanceof Error ? error.message : error);
            toast.show(t('web.copyFailed'));
          },
        );
      }}
      accessibilityRole="button"
      accessibilityLabel={t('web.copy')}
      accessibilityState={{ disabled: !address }}
      hitSlop={8}
    >
      <MaterialCommunityIcons name="content-copy" size={22} color={colors.white} />
    </Pressable>
  );
}

/** The opened address until the page reports where its top frame is; then only what it saw. */
function useHeaderSite(): HeaderSite {
  const check = useLinkAddress();
  const { seen } = usePageSite();
  if (!check?.ok) return null;
  if (seen === undefined) return { kind: 'site', ...check };
  if (seen === 'unread') return { kind: 'link', ...check };
  if (seen === 'unknown') return { kind: 'unknown' };
  const site = siteOf(seen.address);
  return site ? { kind: 'site', address: seen.address, ...site } : { kind: 'unknown' };
}

function WebHeader() {
  const insets = useSafeAreaInsets();
  const site = useHeaderSite();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <PageTitle site={site} />
      {/* An address the header cannot see is not offered for copying. */}
      {site?.kind === 'unknown' ? null : <ContextMenuTrigger address={site?.kind ? site.address : null} />}
    </View>
  );
}

/** The in-app web viewer's frame: the product name, the page's host and a copy button. */
export default function WebLayout() {
  return (
    <PageSiteProvider>
      <StatusBar style="light" />
      <Stack screenOptions={{ header: () => <WebHeader />, contentStyle: { backgroundColor: colors.white } }} />
    </PageSiteProvider>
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
