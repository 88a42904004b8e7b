export { default } from '../../src/shell/drawer-layout';
