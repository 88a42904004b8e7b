/** On the phone the web view reports a page it cannot load by itself (the viewer's failed view). */
export function useOnline(): boolean {
  return true;
}
