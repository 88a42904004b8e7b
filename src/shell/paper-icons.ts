/** What react-native-paper gets for '@expo/vector-icons/MaterialCommunityIcons' (see metro.config.js). */
import { MaterialCommunityIcons } from '@/ui/icons';

export default MaterialCommunityIcons;
