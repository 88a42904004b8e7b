export { default } from '../src/shell/splash-screen-route';
