import { lazyRoute } from '@/shell/lazy-route';

export default lazyRoute(() => import('@/screens/gamepad/gamepad-screen'), 'GamepadScreen');
