import { lazyRoute } from '../src/shell/lazy-route';

export default lazyRoute(() => import('../src/screens/modes/modes-screen').then((m) => ({ default: m.ModesScreen })));
