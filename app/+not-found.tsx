export { default } from '../src/screens/not-found/not-found-screen';
