/*
 * Re-exports the shared not-found view unchanged under a screen name.
 */
import { NotFoundView } from '@/ui/not-found-view';

export { NotFoundView as NotFoundScreen };
