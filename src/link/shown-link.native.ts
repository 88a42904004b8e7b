/** On the phone nothing outside the app reads its links. */
import type { LinkManager } from './link-manager';

export function exposeShownLink(_link: Pick<LinkManager, 'getState'>): () => void {
  return () => undefined;
}
