import { forwardRef, useImperativeHandle, useRef } from 'react';
import { WebView } from 'react-native-webview';

import type { PageViewHandle, PageViewProps } from './page-view-types';

export const PageView = forwardRef<PageViewHandle, PageViewProps>(function PageView(
  { uri, onLoadEnd, onError, onCanGoBack },
  ref,
) {
  const webView = useRef<WebView>(null);
  useImperativeHandle(ref, () => ({ goBack: () => webView.current?.goBack() }), []);
  return (
    <WebView
      ref={webView}
      source={{ uri }}
      style={{ flex: 1 }}
      originWhitelist={['https://*', 'http://*']}
      onLoadEnd={onLoadEnd}
      onError={(event) => onError(event.nativeEvent.description)}
      onNavigationStateChange={(state) => onCanGoBack(state.canGoBack)}
    />
  );
});
