import { lazyRoute } from '@/shell/lazy-route';

export default lazyRoute(() => import('@/screens/modes/modes-screen'), 'ModesScreen');
