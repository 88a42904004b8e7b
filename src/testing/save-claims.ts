/**
 * What the app tells of a save must be in settings.db at the moment it tells it: a toast naming
 * a robot as connected or renamed, and the return to My Rovix with deviceConnected, each need
 * the row of the robot it tells of, the one connected as it is told. The rows are read as the
 * claim is made, with the port's own query from before any statement watch, so a held or failed
 * test statement neither hides nor delays the read.
 */
import type { NavigationParamsBag } from '@/core/navigation-params';
import type { createToastStore } from '@/core/toast';
import { de } from '@/i18n/de';
import { en } from '@/i18n/en';
import { es } from '@/i18n/es';
import { fr } from '@/i18n/fr';
import type { LinkManager } from '@/link/link-manager';
import type { Database } from '@/store/database';

// The toasts that tell of a robot's row by its name, in every language the app speaks.
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const TOLD_BY_NAME = [en, es, fr, de].flatMap((words) =>
  (['scan.toast.connected', 'myRovix.toast.renamed'] as const).map(
    (key) => new RegExp(`^${escape(words[key]).replace(escape('{name}'), '(.*)')}$`, 's'),
  ),
);

export interface SaveClaims {
  /** Each claim since the last call whose row was missing when it was made, as a line each. */
  broken(): Promise<string[]>;
  stop(): void;
}

export function watchSaveClaims(
  db: Database,
  toast: ReturnType<typeof createToastStore>,
  params: NavigationParamsBag,
  link: Pick<LinkManager, 'getState'>,
): SaveClaims {
  const all = db.all.bind(db);
  const checks: Promise<string | null>[] = [];
  const rows = () => all<{ device_id: unknown; device_name: unknown }>('SELECT device_id, device_name FROM devices;');

  let toldSoFar = toast.history.length;
  const stopToasts = toast.subscribe(() => {
    for (const text of toast.history.slice(toldSoFar)) {
      const name = TOLD_BY_NAME.map((pattern) => pattern.exec(text)?.[1]).find((found) => found !== undefined);
      if (name === undefined) continue;
      // Another robot's row of that name is no save of this one.
      const device = link.getState().connectedDevice;
      if (!device) {
        checks.push(Promise.resolve(`toast "${text}" with no robot connected`));
        continue;
      }
      checks.push(
        rows().then((found) => {
          const own = found.find((row) => row.device_id === device.id);
          if (own?.device_name !== name) {
            return `toast "${text}" while the row of ${device.id} is named ${JSON.stringify(own?.device_name ?? null)}`;
          }
          return device.name === name ? null : `toast "${text}" while the link shows ${device.id} as ${device.name}`;
        }),
      );
    }
    toldSoFar = toast.history.length;
  });

  let paired = params.getState().deviceConnected === true;
  const stopParams = params.subscribe(() => {
    const now = params.getState().deviceConnected === true;
    const id = link.getState().connectedDevice?.id;
    // The return tells of the robot connected as it is made; with none, it names no robot.
    if (now && !paired && id !== undefined) {
      checks.push(
        rows().then((found) =>
          found.some((row) => row.device_id === id) ? null : `deviceConnected set with no devices row for ${id}`,
        ),
      );
    }
    paired = now;
  });

  return {
    async broken() {
      const results = await Promise.all(
        checks.splice(0).map((check) => check.catch((error: unknown) => String(error))),
      );
      return results.filter((line): line is string => line !== null);
    },
    stop() {
      stopToasts();
      stopParams();
    },
  };
}
