/**
 * Keeps the count of one reliability group: every case is tried, a case that ends without a
 * failed expectation survived. The group prints one line when it is done.
 */
export interface Tally {
  /** Wraps a case body so that it counts. */
  run<A extends unknown[]>(body: (...args: A) => Promise<void> | void): (...args: A) => Promise<void>;
  add(name: string, amount: number): void;
  line(): string;
}

export function createTally(group: string, extras: string[] = []): Tally {
  let tried = 0;
  let survived = 0;
  const counters = new Map<string, number>(extras.map((name) => [name, 0]));
  return {
    run(body) {
      return async (...args) => {
        tried += 1;
        await body(...args);
        survived += 1;
      };
    },
    add(name, amount) {
      counters.set(name, (counters.get(name) ?? 0) + amount);
    },
    line() {
      const parts = [`${tried} tried`, `${survived} survived`, ...[...counters].map(([name, n]) => `${n} ${name}`)];
      return `${group}: ${parts.join(', ')}`;
    },
  };
}

export { advanceInSteps } from '../testing/harness';
