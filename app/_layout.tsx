export { default } from '../src/shell/root-layout';
