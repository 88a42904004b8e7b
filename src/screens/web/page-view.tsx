/** The browser has no native web view: an iframe stands in, behind the same props. */
import { forwardRef, useImperativeHandle } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PageViewHandle, PageViewProps } from './page-view-types';

export const PageView = forwardRef<PageViewHandle, PageViewProps>(function PageView({ uri, onLoadEnd }, ref) {
  // Cross-origin frames do not tell their history, so back always leaves the viewer here.
  useImperativeHandle(ref, () => ({ goBack: () => undefined }), []);
  return (
    <View style={styles.frame}>
      <iframe
        src={uri}
        title="Web page"
        style={{ border: 0, width: '100%', height: '100%' }}
        sandbox="allow-scripts allow-same-origin allow-popups allow-forms"
        referrerPolicy="no-referrer"
        onLoad={onLoadEnd}
      />
    </View>
  );
});

const styles = StyleSheet.create({ frame: { flex: 1 } });
