import { lazyRoute } from '../../src/shell/lazy-route';
import { MODE_KEYS } from '../../src/ui/mode-table';

export default lazyRoute(() =>
  import('../../src/screens/command/command-screen').then((m) => ({ default: m.CommandScreen })),
);

export function generateStaticParams(): { mode: string }[] {
  return MODE_KEYS.map((mode) => ({ mode }));
}
