export { default } from '../src/screens/sign-in/sign-in-screen';
