import { DirectionMessage } from '@/link/protocol';
import type { LinkTiming } from '@/sim/link-model';
import { SIM_LINK_ID, connectOnSimLink } from '@/testing/sim-link';

// Links whose calls reach the stack late and whose completions reach JavaScript later still and
// unevenly, as on a busy phone: what the user feels of the gamepad on them.

const STOP = DirectionMessage('STOP');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The screen's opening, a second before the finger lands, then a finger moving for 3 s at 120 Hz
 * and lifting. For each movement: when it was sent, the soonest the link could have brought any
 * packet to the robot, and when the robot held it or a newer one.
 */
async function drive(timing: Partial<LinkTiming>) {
  const r = await connectOnSimLink({ packetsPerEvent: 1, stackBuffer: 8, ...timing });
  const transport = r.world.linkTransport(SIM_LINK_ID)!;
  const moves: { text: string; at: number; limit: number; heldAt?: number }[] = [];
  /** The latest movement sent with each text (texts come round again after a while). */
  const latest = new Map<string, number>();
  let seen = 0;
  let held = 0;
  r.world.subscribe(() => {
    for (const m = r.control(); seen < m.length; seen += 1)
      for (const k = latest.get(m[seen].text) ?? -1; held <= k; held += 1) moves[held].heldAt = Date.now();
  });
  await r.open();
  let most = 0;
  for (let i = 0; i < 375; i += 1) {
    const text = `data;${(i * 7) % 360};${40 + (i % 60)}`;
    latest.set(text, moves.length);
    moves.push({ text, at: Date.now(), limit: transport.earliestArrival(Date.now()) - Date.now() });
    void r.sender.send(r.device, text);
    await jest.advanceTimersByTimeAsync(8);
    most = Math.max(most, transport.waiting());
  }
  await jest.advanceTimersByTimeAsync(500);
  void r.sender.send(r.device, STOP, true);
  await jest.advanceTimersByTimeAsync(1000);
  return { ...r, moves, most };
}

const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.ceil(q * values.length) - 1];

describe('paced sender where callbacks come late and unevenly', () => {
  it.each([
    // interval, calls late by, callbacks late by, and then up to so much more
    [7.5, 2, 8, 16],
    [15, 2, 8, 16],
    [30, 2, 8, 16],
    [50, 2, 8, 16],
    [11.25, 4, 20, 8],
    [22.5, 1, 4, 30],
    // Late callbacks that do not jitter; a long interval with callbacks jittering more than half of it.
    [15, 2, 20, 0],
    [40, 1, 10, 30],
  ])(
    'on a %p ms link, calls %p ms late, callbacks %p ms and up to %p more: movements reach the robot within the interval of the soonest, none piles up',
    async (intervalMs, appToStackMs, stackToAppMs, jitterMs) => {
      const r = await drive({ intervalMs, appToStackMs, stackToAppMs, jitterMs });
      // Nine in ten movements reach the robot no later than the link's soonest (as nineteen in
      // twenty inputs find it) and one interval: a pace slower than the link, or one late for its
      // events, costs an interval for many.
      const reflect = r.moves.map((m) => (m.heldAt ?? Infinity) - m.at);
      const allowed = r.moves.map((m) => m.limit + intervalMs);
      expect(quantile(reflect, 0.9)).toBeLessThanOrEqual(quantile(allowed, 0.95));
      expect(r.most).toBeLessThanOrEqual(2);
      // The finger's last position reaches the robot, and the stop after it, last.
      expect(r.control().map((m) => m.text)).toContain(r.moves.at(-1)!.text);
      expect(r.control().at(-1)?.text).toBe(STOP);
    },
  );
});
