export { App as default } from '../src/screens/gamepad/gamepad-screen';
