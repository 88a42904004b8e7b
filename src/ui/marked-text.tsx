import { Fragment, type ReactNode } from 'react';

import { useWords } from '@/i18n/use-words';
import { wordsWithMarks, type WordKey } from '@/i18n/words';

/**
 * A catalogue text whose `{name}` marks are drawn as the given nodes (a name in bold, say), in
 * whatever place the language puts them. Drawn inside the caller's own Text.
 */
export function MarkedWords({ words, marks }: { words: WordKey; marks: Record<string, ReactNode> }) {
  useWords();
  return (
    <>
      {wordsWithMarks(words).map((part, i) => (
        <Fragment key={i}>{typeof part === 'string' ? part : (marks[part.mark] ?? null)}</Fragment>
      ))}
    </>
  );
}
