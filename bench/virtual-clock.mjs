// A virtual clock for the replay: setTimeout, clearTimeout and Date.now run on simulated time,
// with fractional milliseconds, so a 7.5 ms connection interval stays exact. After every timer
// the microtask queue is drained, so promise chains settle at the instant they belong to.
const real = { setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout, now: Date.now };
const drain = () => new Promise((resolve) => setImmediate(resolve));

export function installVirtualClock(start = 1_000_000) {
  let now = start;
  let seq = 0;
  const heap = [];
  const cancelled = new Set();

  const before = (a, b) => a.at < b.at || (a.at === b.at && a.id < b.id);
  function push(t) {
    heap.push(t);
    let i = heap.length - 1;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (!before(heap[i], heap[p])) break;
      [heap[i], heap[p]] = [heap[p], heap[i]];
      i = p;
    }
  }
  function pop() {
    const top = heap[0];
    const last = heap.pop();
    if (heap.length > 0) {
      heap[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < heap.length && before(heap[l], heap[m])) m = l;
        if (r < heap.length && before(heap[r], heap[m])) m = r;
        if (m === i) break;
        [heap[i], heap[m]] = [heap[m], heap[i]];
        i = m;
      }
    }
    return top;
  }

  globalThis.setTimeout = (fn, ms = 0, ...args) => {
    const id = ++seq;
    push({ id, at: now + Math.max(0, Number(ms) || 0), fn, args });
    return id;
  };
  globalThis.clearTimeout = (id) => void cancelled.add(id);
  Date.now = () => now;

  return {
    now: () => now,
    pendingTimers: () => heap.length,
    /** Runs every timer due up to `t`, in order, then leaves the clock at `t`. */
    async runUntil(t, afterEach = () => {}) {
      await drain();
      while (heap.length > 0 && heap[0].at <= t) {
        const timer = pop();
        if (cancelled.delete(timer.id)) continue;
        now = timer.at;
        timer.fn(...timer.args);
        await drain();
        afterEach();
      }
      now = Math.max(now, t);
    },
    drain,
    uninstall() {
      globalThis.setTimeout = real.setTimeout;
      globalThis.clearTimeout = real.clearTimeout;
      Date.now = real.now;
    },
  };
}
