/** What react-native-paper gets for '@expo/vector-icons/MaterialCommunityIcons' (see metro.config.js). */
import { MaterialCommunityIcons } from './icons';

export default MaterialCommunityIcons;
