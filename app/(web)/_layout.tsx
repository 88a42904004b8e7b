import { lazyRoute } from '@/shell/lazy-route';

export default lazyRoute(() => import('@/screens/web/web-layout'));
