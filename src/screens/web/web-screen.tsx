import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { log } from '@/core/log';
import { useServices } from '@/core/services';
import { useWords } from '@/i18n/use-words';
import { useOnline } from '@/platform/online';
import { Button } from '@/ui/button';
import { MaterialCommunityIcons } from '@/ui/icons';
import { colors, fonts, space, typeScale } from '@/ui/theme';

import { pageRequest } from './link-codec';
import { LoadingBar } from './loading-bar';
import { usePageSite } from './page-site';
import { PageView } from './page-view';
import type { PageViewHandle } from './page-view-types';
import { useLinkAddress } from './use-link-address';

/** The page of the in-app web viewer. */
export function WebScreen() {
  const check = useLinkAddress();
  const { back, makerUrl } = useServices();
  const { t } = useWords();
  const { report } = usePageSite();
  const page = useRef<PageViewHandle>(null);
  const [loading, setLoading] = useState(true);
  const [canGoBack, setCanGoBack] = useState(false);
  // A failed load shows the app's own word over the view's broken page; each try is a new view.
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const online = useOnline();

  // What the view reported belongs to its address: a new one (or none) starts over. Cleared in the
  // clean-up, which runs before the next view's own first report.
  const address = check?.ok ? check.address : null;
  useEffect(() => () => report(undefined), [address, report]);

  useEffect(() => {
    const subscription = back.onBack(() => {
      if (page.current && canGoBack) {
        page.current.goBack();
        return true;
      }
      return false;
    });
    return () => subscription.remove();
  }, [back, canGoBack]);

  if (check === null) return <View style={styles.page} />;
  if (!check.ok) {
    return (
      <View style={[styles.page, styles.refused]}>
        <MaterialCommunityIcons name="link-variant-off" size={48} color={colors.grey} />
        <Text style={styles.refusedText} accessibilityRole="alert">
          {t('web.refused')}
        </Text>
      </View>
    );
  }
  // Started without a network (the installed web app), the page is not tried: it says what it needs,
  // and loads when the network comes back.
  if (!online) {
    return (
      <View style={[styles.page, styles.refused]}>
        <MaterialCommunityIcons name="signal-off" size={48} color={colors.grey} />
        <Text style={styles.refusedText} accessibilityRole="alert">
          {t('web.offline')}
        </Text>
      </View>
    );
  }
  if (failed) {
    return (
      <View style={[styles.page, styles.refused]}>
        <MaterialCommunityIcons name="signal-off" size={48} color={colors.grey} />
        <Text style={styles.refusedText} accessibilityRole="alert">
          {t('web.notOpened')}
        </Text>
        <Button
          label={t('web.tryAgain')}
          variant="pill"
          onPress={() => {
            report(undefined);
            setLoading(true);
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      </View>
    );
  }
  return (
    <View style={styles.page}>
      {loading ? <LoadingBar /> : null}
      <View style={[styles.page, loading && styles.hidden]}>
        <PageView
          key={attempt}
          ref={page}
          uri={check.address}
          onLoadEnd={() => setLoading(false)}
          onError={(description) => {
            log.warn('Page failed to load:', description);
            setFailed(true);
          }}
          onCanGoBack={setCanGoBack}
          onPageAddress={report}
          onRequest={(address) => pageRequest(address, makerUrl)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  hidden: { opacity: 0 },
  refused: { alignItems: 'center', justifyContent: 'center', gap: space.m, padding: space.xl },
  refusedText: { fontFamily: fonts.medium, fontSize: typeScale.tile, color: colors.text, textAlign: 'center' },
});
