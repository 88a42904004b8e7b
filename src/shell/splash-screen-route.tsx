import { useServices } from '@/core/services';

import { SplashScreen } from './splash-screen';

/** "/splash-screen": the start-up view on its own; it never leaves by itself. */
export default function SplashScreenRoute() {
  const { display } = useServices();
  return <SplashScreen display={display} />;
}
