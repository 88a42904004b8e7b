import type { ReactNode } from 'react';

/** On a phone the app is the whole screen; the demo frame exists only in the browser. */
export function DemoFrame({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
