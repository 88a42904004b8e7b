import { lazyRoute } from '@/shell/lazy-route';

export default lazyRoute(() => import('@/screens/web/web-screen'), 'WebScreen');

// The address is only known at run time; the export writes one page that every value shares.
export function generateStaticParams(): { url: string }[] {
  return [{ url: 'index' }];
}
