export { default } from '../src/screens/scan/main-screen';
