import { lazyRoute } from '../../../src/shell/lazy-route';

export default lazyRoute(() => import('../../../src/screens/settings/settings-screen'));
