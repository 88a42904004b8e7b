import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { useLinkManager } from '@/link/ble-provider';

import { feedConsole } from './console-feed';
import { createConsoleStream, type ConsoleStream } from './console-stream';

const ConsoleContext = createContext<ConsoleStream | null>(null);

/** The app's one console stream, fed from the link for as long as the app runs. */
export function ConsoleProvider({ children }: { children: ReactNode }) {
  const link = useLinkManager();
  const [stream] = useState(() => createConsoleStream());
  useEffect(() => feedConsole(link, stream).dispose, [link, stream]);
  return <ConsoleContext.Provider value={stream}>{children}</ConsoleContext.Provider>;
}

export function useConsoleStream(): ConsoleStream {
  const stream = useContext(ConsoleContext);
  if (!stream) throw new Error('useConsoleStream must be used inside ConsoleProvider');
  return stream;
}
