export { default } from '../../../src/screens/home/my-pager-screen';
