/** The browser has no native web view: an iframe stands in, behind the same props. */
import { forwardRef, useEffect, useImperativeHandle } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PageViewHandle, PageViewProps } from './page-view-types';

/**
 * A frame fires `load` even when it shows the browser's own error page, and never `error`, so
 * reachability is asked separately: an opaque (no-cors) HEAD request rejects only when the
 * network fails (no connection, unknown host, refused, blocked), which is what the log needs.
 */
function probe(uri: string, signal: AbortSignal): Promise<string | null> {
  return fetch(uri, {
    method: 'HEAD',
    mode: 'no-cors',
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
    signal,
  }).then(
    () => null,
    (error: unknown) =>
      signal.aborted ? null : `${uri} could not be reached (${error instanceof Error ? error.message : String(error)})`,
  );
}

export const PageView = forwardRef<PageViewHandle, PageViewProps>(function PageView({ uri, onLoadEnd, onError }, ref) {
  // Cross-origin frames do not tell their history, so back always leaves the viewer here.
  useImperativeHandle(ref, () => ({ goBack: () => undefined }), []);
  useEffect(() => {
    const controller = new AbortController();
    void probe(uri, controller.signal).then((failure) => {
      if (failure) onError(failure);
    });
    return () => controller.abort();
    // onError is a fresh closure on every render of the page; the probe belongs to the address.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri]);
  return (
    <View style={styles.frame}>
      <iframe
        src={uri}
        title="Web page"
        style={{ border: 0, width: '100%', height: '100%' }}
        sandbox="allow-scripts allow-same-origin allow-popups allow-forms"
        referrerPolicy="no-referrer"
        onLoad={onLoadEnd}
        onError={() => onError(`${uri} could not be loaded`)}
      />
    </View>
  );
});

const styles = StyleSheet.create({ frame: { flex: 1 } });
