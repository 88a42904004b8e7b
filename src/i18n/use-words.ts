import { useSyncExternalStore } from 'react';

import { currentSpeech, formatDate, formatNumber, subscribeSpeech, t } from './words';

/**
 * The words for a component: it draws again when the language changes. `t` itself reads the
 * language when called, so flows call it directly at the moment they show a text.
 */
export function useWords() {
  const speech = useSyncExternalStore(subscribeSpeech, currentSpeech, currentSpeech);
  return { t, formatNumber, formatDate, language: speech.language, locale: speech.locale };
}
