import { lazyRoute } from '../src/shell/lazy-route';

export default lazyRoute(() => import('../src/screens/not-found/not-found-screen'));
