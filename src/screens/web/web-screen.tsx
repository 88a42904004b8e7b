import { MaterialCommunityIcons } from '../../ui/icons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { log } from '../../core/log';
import { useServices } from '../../core/services';
import { colors, fonts, space, typeScale } from '../../ui/theme';
import { LoadingBar } from './loading-bar';
import { PageView } from './page-view';
import type { PageViewHandle } from './page-view-types';
import { useLinkAddress } from './use-link-address';

/** The page of the in-app web viewer. */
export default function Web() {
  const check = useLinkAddress();
  const { back } = useServices();
  const page = useRef<PageViewHandle>(null);
  const [loading, setLoading] = useState(true);
  const [canGoBack, setCanGoBack] = useState(false);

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
          This link cannot be opened.
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.page}>
      {loading ? <LoadingBar /> : null}
      <View style={[styles.page, loading && styles.hidden]}>
        <PageView
          ref={page}
          uri={check.address}
          onLoadEnd={() => setLoading(false)}
          onError={(description) => log.error('Page failed to load:', description)}
          onCanGoBack={setCanGoBack}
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
