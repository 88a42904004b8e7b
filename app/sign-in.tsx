import { lazyRoute } from '../src/shell/lazy-route';

export default lazyRoute(() => import('../src/screens/sign-in/sign-in-screen'));
