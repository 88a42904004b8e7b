export { default } from '../../../src/shell/landing';
