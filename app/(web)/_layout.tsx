export { default } from '../../src/screens/web/web-layout';
