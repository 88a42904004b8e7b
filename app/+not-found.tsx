import { lazyRoute } from '@/shell/lazy-route';

export default lazyRoute(() => import('@/screens/not-found/not-found-screen'), 'NotFoundScreen');
