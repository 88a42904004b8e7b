/**
 * A `.catch` handler for a promise whose failure is deliberately dropped: the reason is written at
 * the call, so a chosen silence reads differently from a forgotten one. Returns undefined.
 */
export function ignoreFailure(_why: string): (reason: unknown) => undefined {
  return () => undefined;
}
