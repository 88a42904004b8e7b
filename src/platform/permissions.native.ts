import { openSettings } from 'expo-linking';
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { PermissionAnswer, Permissions } from './ports';

export const phonePermissions: Permissions = {
  async request(names) {
    const answers = await PermissionsAndroid.requestMultiple(names as Permission[]);
    const result: Record<string, PermissionAnswer> = {};
    for (const name of names)
      result[name] = (answers as Record<string, PermissionAnswer | undefined>)[name] ?? 'denied';
    return result;
  },
  apiLevel: () => (typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version)),
  openSettings,
};
