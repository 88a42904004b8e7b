export { default } from '@/shell/splash-screen-route';
