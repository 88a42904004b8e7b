import { lazyRoute } from '@/shell/lazy-route';
import { tabScreens } from '@/shell/tab-screens';

export default lazyRoute(tabScreens.index);
