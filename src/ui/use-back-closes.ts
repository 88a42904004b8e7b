import { useEffect, useRef } from 'react';

import { useServices } from '@/core/services';

/**
 * While `shown`, back (Escape on the web) calls `close` and goes no further. The newest handler
 * is asked first, so what is drawn on top answers before what lies under it. The handler is
 * taken once per showing: a new `close` does not take it again, which would put it in front.
 */
export function useBackCloses(shown: boolean, close: () => unknown) {
  const { back } = useServices();
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!shown) return;
    const subscription = back.onBack(() => {
      void latest.current();
      return true;
    });
    return () => subscription.remove();
  }, [shown, back]);
}
