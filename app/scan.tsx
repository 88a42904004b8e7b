import { lazyRoute } from '@/shell/lazy-route';

export default lazyRoute(() => import('@/screens/scan/main-screen'), 'MainScreen');
