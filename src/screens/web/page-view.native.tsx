import { forwardRef, useImperativeHandle, useRef } from 'react';
import { Linking } from 'react-native';
import { WebView } from 'react-native-webview';

import { log } from '@/core/log';

import type { PageViewHandle, PageViewProps } from './page-view-types';

export const PageView = forwardRef<PageViewHandle, PageViewProps>(function PageView(
  { uri, onLoadEnd, onError, onCanGoBack, onPageAddress, onRequest },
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
      // Pages off the maker's hosts open in the system browser, and the viewer stays where it
      // was; Android asks only for the top frame (its isTopFrame is always true).
      onShouldStartLoadWithRequest={(request) => {
        if (!request.isTopFrame) return true;
        const decision = onRequest(request.url);
        if (decision === 'outside') {
          Linking.openURL(request.url).catch((error: unknown) =>
            log.warn('Opening the page in the browser failed:', error instanceof Error ? error.message : error),
          );
        } else if (decision === 'refuse') {
          log.warn('The web viewer refused to open', request.url);
        }
        return decision === 'load';
      }}
      onLoadEnd={onLoadEnd}
      onError={(event) => onError(event.nativeEvent.description)}
      onNavigationStateChange={(state) => {
        onCanGoBack(state.canGoBack);
        onPageAddress({ address: state.url });
      }}
    />
  );
});
