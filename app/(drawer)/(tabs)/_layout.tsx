export { default } from '../../../src/shell/tab-layout';
