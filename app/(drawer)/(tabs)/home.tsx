import { lazyRoute } from '../../../src/shell/lazy-route';

export default lazyRoute(() => import('../../../src/screens/home/my-pager-screen'));
