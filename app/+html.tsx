/**
 * The web export's page shell: expo-router's own default, plus a preload of the SQLite engine.
 * The engine is fetched by expo-sqlite's worker, which starts only after the app's bundle has run;
 * preloaded, its download overlaps the bundle's instead of following it.
 */
import { ScrollViewStyleReset, useServerDocumentContext } from 'expo-router/html';
import type { PropsWithChildren } from 'react';

import { sqliteWasmUrl } from '../src/shell/sqlite-wasm';

export default function Root({ children }: PropsWithChildren) {
  const { bodyAttributes, bodyNodes, htmlAttributes, headNodes } = useServerDocumentContext();
  return (
    <html lang="en" {...htmlAttributes}>
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <ScrollViewStyleReset />
        {sqliteWasmUrl ? <link rel="preload" href={sqliteWasmUrl} as="fetch" crossOrigin="anonymous" /> : null}
        {headNodes}
      </head>
      <body {...bodyAttributes}>
        {children}
        {bodyNodes}
      </body>
    </html>
  );
}
