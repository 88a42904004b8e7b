/**
 * Keeps the count of one reliability group. A case counts as tried when its body starts and as
 * survived only once its body and every check after it (the checks groupTally runs after each
 * case) have passed, so the printed line never claims a case that a later check failed.
 */
export interface Tally {
  /** Wraps a case body so that it counts. */
  run<A extends unknown[]>(body: (...args: A) => Promise<void> | void): (...args: A) => Promise<void>;
  /**
   * Runs the checks that follow every case (groupTally calls it after each); the case survives
   * when its body passed and these checks do not throw.
   */
  settle(checks?: () => Promise<void> | void): Promise<void>;
  add(name: string, amount: number): void;
  line(): string;
}

export function createTally(group: string, extras: string[] = []): Tally {
  let tried = 0;
  let survived = 0;
  // The case whose body ran last and that has not been settled yet.
  let pending: { bodyPassed: boolean } | null = null;
  const counters = new Map<string, number>(extras.map((name) => [name, 0]));
  return {
    run(body) {
      return async (...args) => {
        tried += 1;
        const current = { bodyPassed: false };
        pending = current;
        await body(...args);
        current.bodyPassed = true;
      };
    },
    async settle(checks) {
      const current = pending;
      pending = null;
      await checks?.();
      if (current?.bodyPassed) survived += 1;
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

/**
 * The tally of one test file's group, kept by Jest's hooks: each case settles after its test,
 * with `checks` (what must hold after every case) when given, and the line prints at the end.
 */
export function groupTally(
  group: string,
  options: { extras?: string[]; checks?: () => Promise<void> | void } = {},
): Tally {
  const tally = createTally(group, options.extras);
  afterEach(() => tally.settle(options.checks));
  afterAll(() => console.log(tally.line()));
  return tally;
}
