/** The next robot the demo adds: the first free "Rovix-0N" under an allowed vendor prefix. */
import type { RobotInfo, RobotInit } from '@/sim/types';

const PREFIX = '24:0A:C4';

const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

export function nextRobot(existing: readonly Pick<RobotInfo, 'id' | 'name'>[]): RobotInit {
  const names = new Set(existing.map((r) => r.name));
  const ids = new Set(existing.map((r) => r.id.toUpperCase()));
  let n = 1;
  while (names.has(`Rovix-${String(n).padStart(2, '0')}`)) n++;
  let id = `${PREFIX}:D3:00:${hex(n % 256)}`;
  for (let k = 1; ids.has(id); k++) id = `${PREFIX}:D3:${hex(k % 256)}:${hex(n % 256)}`;
  return { id, name: `Rovix-${String(n).padStart(2, '0')}` };
}
