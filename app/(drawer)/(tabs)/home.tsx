import { lazyRoute } from '../../../src/shell/lazy-route';
import { tabScreens } from '../../../src/shell/tab-screens';

export default lazyRoute(tabScreens.home);
