/**
 * The static configuration lives in app.json; this adds the one Android manifest step that JSON
 * cannot express. It is applied here, before the plugins listed there; manifest steps run in
 * the reverse order of their registration, so this one runs after all of theirs and sees the
 * permissions they declared.
 *
 * - BLUETOOTH and BLUETOOTH_ADMIN only matter up to Android 11 (API 30); from API 31 on,
 *   BLUETOOTH_SCAN and BLUETOOTH_CONNECT replace them. react-native-ble-plx's plugin declares
 *   them without a limit, so the limit is set here.
 * - The same plugin also declares the location permissions as <uses-permission-sdk-23>, capped
 *   at API 30 with `neverForLocation`. The discovery screen asks for ACCESS_FINE_LOCATION (with
 *   ACCESS_COARSE_LOCATION, which Android 12 wants in the same request) on every API level, so
 *   both stay declared once, uncapped, as expo-location declares them; the capped copies go.
 * - Bluetooth LE is the one thing the app cannot do without: a phone lacking it cannot install
 *   the app.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const LEGACY_BLUETOOTH = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];
const LOCATION = ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'];
const BLUETOOTH_LE = 'android.hardware.bluetooth_le';

const withRovixAndroidManifest: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;

    for (const entry of manifest['uses-permission'] ?? []) {
      const attributes = entry.$ as Record<string, string>;
      if (LEGACY_BLUETOOTH.includes(attributes['android:name'])) attributes['android:maxSdkVersion'] = '30';
    }

    const sdk23 = (manifest['uses-permission-sdk-23'] ?? []).filter(
      (entry) => !LOCATION.includes(entry.$['android:name']),
    );
    if (sdk23.length > 0) manifest['uses-permission-sdk-23'] = sdk23;
    else delete manifest['uses-permission-sdk-23'];

    const features = (manifest['uses-feature'] ?? []).filter((entry) => entry.$['android:name'] !== BLUETOOTH_LE);
    features.push({ $: { 'android:name': BLUETOOTH_LE, 'android:required': 'true' } });
    manifest['uses-feature'] = features;

    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig => withRovixAndroidManifest(config as ExpoConfig);
