import { lazyRoute } from '../src/shell/lazy-route';

export default lazyRoute(() => import('../src/screens/gamepad/gamepad-screen').then((m) => ({ default: m.App })));
