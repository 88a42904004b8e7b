import { lazyRoute } from '../src/shell/lazy-route';

export default lazyRoute(() => import('../src/screens/scan/main-screen'));
