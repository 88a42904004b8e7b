export { ModesScreen as default } from '../src/screens/modes/modes-screen';
