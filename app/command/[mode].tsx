import { lazyRoute } from '@/shell/lazy-route';
import { MODE_KEYS } from '@/ui/mode-table';

export default lazyRoute(() => import('@/screens/command/command-screen'), 'CommandScreen');

export function generateStaticParams(): { mode: string }[] {
  return MODE_KEYS.map((mode) => ({ mode }));
}
