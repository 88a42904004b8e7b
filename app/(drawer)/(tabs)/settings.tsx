export { default } from '../../../src/screens/settings/settings-screen';
