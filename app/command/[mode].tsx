import { MODE_KEYS } from '../../src/ui/mode-table';

export { CommandScreen as default } from '../../src/screens/command/command-screen';

export function generateStaticParams(): { mode: string }[] {
  return MODE_KEYS.map((mode) => ({ mode }));
}
