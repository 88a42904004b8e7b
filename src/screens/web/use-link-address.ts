import { useGlobalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';

import { useServices } from '../../core/services';
import { checkLink, type LinkCheck } from './link-codec';

/**
 * The address the link route carries, checked against the maker's host. It is worked out
 * after mount, once, because the static export cannot know the value.
 */
export function useLinkAddress(): LinkCheck | null {
  const { url } = useGlobalSearchParams<{ url?: string | string[] }>();
  const { makerUrl } = useServices();
  const [check, setCheck] = useState<LinkCheck | null>(null);
  const segment = Array.isArray(url) ? url.join('/') : url;
  useEffect(() => {
    setCheck((current) => current ?? checkLink(segment, makerUrl));
  }, [segment, makerUrl]);
  return check;
}
