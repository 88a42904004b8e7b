/** The phone's app is updated by its store: there is no worker and never a waiting build. */
import { createObservable, type Observable } from '@/core/store';

export const updateReady: Observable<boolean> = createObservable(false);

export function startAppUpdates() {}

export function reloadIntoUpdate() {}
