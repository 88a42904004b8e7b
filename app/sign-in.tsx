import { lazyRoute } from '@/shell/lazy-route';

export default lazyRoute(() => import('@/screens/sign-in/sign-in-screen'), 'SignInScreen');
