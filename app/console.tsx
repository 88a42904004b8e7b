export { ConsoleScreen as default } from '@/screens/console/console-screen';
