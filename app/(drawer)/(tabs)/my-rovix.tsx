import { lazyRoute } from '../../../src/shell/lazy-route';

export default lazyRoute(() => import('../../../src/screens/my-rovix/my-rovix-screen'));
