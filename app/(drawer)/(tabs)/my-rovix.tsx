export { default } from '../../../src/screens/my-rovix/my-rovix-screen';
