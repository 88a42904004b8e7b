export { ConsoleScreen as default } from '../src/screens/console/console-screen';
