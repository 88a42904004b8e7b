/** The browser has no native web view: an iframe stands in, behind the same props. */
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { t } from '@/i18n/words';

import type { PageViewHandle, PageViewProps } from './page-view-types';

/**
 * A frame fires `load` even when it shows the browser's own error page, and never `error`, so
 * reachability is asked separately: an opaque (no-cors) HEAD request rejects only when the
 * network fails (no connection, unknown host, refused, blocked), which is what the log needs.
 * It cannot tell a redirect (a no-cors request must follow them, and hides where it went).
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

export const PageView = forwardRef<PageViewHandle, PageViewProps>(function PageView(
  { uri, onLoadEnd, onError, onPageAddress },
  ref,
) {
  const frame = useRef<HTMLIFrameElement>(null);
  const loads = useRef(0);
  // Cross-origin frames do not tell their history, so back always leaves the viewer here.
  useImperativeHandle(ref, () => ({ goBack: () => undefined }), []);
  useEffect(() => {
    // A cross-origin frame never tells its address, not even where a redirect took it.
    onPageAddress('unread');
    const controller = new AbortController();
    void probe(uri, controller.signal).then((failure) => {
      if (failure) onError(failure);
    });
    return () => controller.abort();
    // The callbacks are fresh closures on every render of the page; the probe belongs to the address.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri]);

  // A click in the page moves the keyboard into the frame, whose keys the app never hears: the
  // app takes it back at once, so Escape still closes the viewer (clicks still reach the page).
  useEffect(() => {
    const takeBack = () => {
      if (document.activeElement !== frame.current) return;
      frame.current?.blur();
      window.focus();
    };
    const onBlur = () => setTimeout(takeBack, 0);
    window.addEventListener('blur', onBlur);
    return () => window.removeEventListener('blur', onBlur);
  }, []);

  return (
    <View style={styles.frame}>
      <iframe
        ref={frame}
        src={uri}
        title={t('web.frame')}
        style={{ border: 0, width: '100%', height: '100%' }}
        sandbox="allow-scripts allow-same-origin allow-popups allow-forms"
        referrerPolicy="no-referrer"
        onLoad={() => {
          loads.current += 1;
          // Every load after the first is the frame on a page the app did not open (a followed
          // link, a form, a script), and a cross-origin frame hides its address.
          if (loads.current > 1) onPageAddress('unknown');
          onLoadEnd();
        }}
        onError={() => onError(`${uri} could not be loaded`)}
      />
    </View>
  );
});

const styles = StyleSheet.create({ frame: { flex: 1 } });
