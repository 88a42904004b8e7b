import { checkAndroidManifest, declaredPermissions, readElements } from './android-manifest-check';

const GOOD_PERMISSIONS = `
  <uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION"/>
  <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/>
  <uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30"/>
  <uses-permission android:name="android.permission.BLUETOOTH_ADMIN" android:maxSdkVersion="30"/>
  <uses-permission android:name="android.permission.BLUETOOTH_CONNECT"/>
  <uses-permission android:name="android.permission.BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation" tools:targetApi="31"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>
  <uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED" tools:node="remove"/>
  <uses-permission android:name="android.permission.VIBRATE"/>`;

const FEATURE = `
  <uses-feature android:name="android.hardware.bluetooth_le" android:required="true"/>`;

const APPLICATION = `
  <application android:name=".MainApplication">
    <activity android:name=".MainActivity" android:exported="true" android:screenOrientation="portrait">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>`;

function manifest({ permissions = GOOD_PERMISSIONS, feature = FEATURE, application = APPLICATION } = {}): string {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${permissions}${feature}${application}
</manifest>`;
}

const without = (name: string) =>
  GOOD_PERMISSIONS.split('\n')
    .filter((line) => !line.includes(`"android.permission.${name}"`))
    .join('\n');

describe('checkAndroidManifest', () => {
  it('accepts the manifest the app needs', () => {
    expect(checkAndroidManifest(manifest())).toEqual([]);
  });

  it('reports a missing BLUETOOTH_SCAN', () => {
    expect(checkAndroidManifest(manifest({ permissions: without('BLUETOOTH_SCAN') }))).toEqual([
      'missing permission android.permission.BLUETOOTH_SCAN (scanning for robots (API 31+))',
    ]);
  });

  it('says so when a needed permission is removed rather than left out', () => {
    const permissions = `${without('BLUETOOTH_CONNECT')}
  <uses-permission android:name="android.permission.BLUETOOTH_CONNECT" tools:node="remove"/>`;
    expect(checkAndroidManifest(manifest({ permissions }))).toEqual([
      'missing permission android.permission.BLUETOOTH_CONNECT (connecting a robot (API 31+)), it is removed with tools:node="remove"',
    ]);
  });

  it('reports a permission the app does not use', () => {
    const permissions = `${GOOD_PERMISSIONS}
  <uses-permission android:name="android.permission.RECORD_AUDIO"/>`;
    expect(checkAndroidManifest(manifest({ permissions }))).toEqual([
      'unexpected permission android.permission.RECORD_AUDIO: the app does not use it',
    ]);
  });

  it('reports coarse location when it is removed or capped, since it is asked for with fine location', () => {
    const removed = GOOD_PERMISSIONS.replace(
      '"android.permission.ACCESS_COARSE_LOCATION"/>',
      '"android.permission.ACCESS_COARSE_LOCATION" tools:node="remove"/>',
    );
    const capped = GOOD_PERMISSIONS.replace(
      '"android.permission.ACCESS_COARSE_LOCATION"/>',
      '"android.permission.ACCESS_COARSE_LOCATION" android:maxSdkVersion="30"/>',
    );
    expect([
      ...checkAndroidManifest(manifest({ permissions: removed })),
      ...checkAndroidManifest(manifest({ permissions: capped })),
    ]).toEqual([
      'missing permission android.permission.ACCESS_COARSE_LOCATION (asked for together with fine location, as Android 12 requires), it is removed with tools:node="remove"',
      'android.permission.ACCESS_COARSE_LOCATION must hold on every API level, but <uses-permission> caps it at API 30',
    ]);
  });

  it('reports fine location capped at API 30', () => {
    const permissions = GOOD_PERMISSIONS.replace(
      '"android.permission.ACCESS_FINE_LOCATION"/>',
      '"android.permission.ACCESS_FINE_LOCATION" android:maxSdkVersion="30"/>',
    );
    expect(checkAndroidManifest(manifest({ permissions }))).toEqual([
      'android.permission.ACCESS_FINE_LOCATION must hold on every API level, but <uses-permission> caps it at API 30',
    ]);
  });

  it('reports a capped second declaration of fine location next to the uncapped one', () => {
    const permissions = `
  <uses-permission-sdk-23 android:name="android.permission.ACCESS_FINE_LOCATION" android:maxSdkVersion="30"/>${GOOD_PERMISSIONS}`;
    expect(checkAndroidManifest(manifest({ permissions }))).toEqual([
      'android.permission.ACCESS_FINE_LOCATION is declared 2 times (<uses-permission>, <uses-permission-sdk-23>)',
      'android.permission.ACCESS_FINE_LOCATION must hold on every API level, but <uses-permission-sdk-23> caps it at API 30',
    ]);
  });

  it('reports the legacy Bluetooth permissions without their API 30 limit', () => {
    const permissions = GOOD_PERMISSIONS.replace(
      '"android.permission.BLUETOOTH" android:maxSdkVersion="30"',
      '"android.permission.BLUETOOTH"',
    ).replace(
      '"android.permission.BLUETOOTH_ADMIN" android:maxSdkVersion="30"',
      '"android.permission.BLUETOOTH_ADMIN" android:maxSdkVersion="28"',
    );
    expect(checkAndroidManifest(manifest({ permissions }))).toEqual([
      'android.permission.BLUETOOTH must be declared with android:maxSdkVersion="30", found no limit',
      'android.permission.BLUETOOTH_ADMIN must be declared with android:maxSdkVersion="30", found "28"',
    ]);
  });

  it('reports a permission a library would merge in unless the app removes it', () => {
    const library = {
      library: 'expo-file-system',
      xml: `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" />
</manifest>`,
    };
    expect(checkAndroidManifest(manifest(), [library])).toEqual([
      'android.permission.WRITE_EXTERNAL_STORAGE, declared by expo-file-system, would be merged into the app: remove it with tools:node="remove"',
    ]);
  });

  it('reports Bluetooth LE missing or not required', () => {
    expect(checkAndroidManifest(manifest({ feature: '' }))).toEqual(['missing feature android.hardware.bluetooth_le']);
    expect(
      checkAndroidManifest(
        manifest({ feature: FEATURE.replace('android:required="true"', 'android:required="false"') }),
      ),
    ).toEqual(['feature android.hardware.bluetooth_le must be required (android:required="true")']);
  });

  it('reports a launcher activity that does not start in portrait', () => {
    expect(
      checkAndroidManifest(manifest({ application: APPLICATION.replace(' android:screenOrientation="portrait"', '') })),
    ).toEqual(['the launcher activity must start in portrait, found android:screenOrientation=null']);
  });

  it('does not count a permission that is commented out', () => {
    const permissions =
      without('VIBRATE') + '\n  <!-- <uses-permission android:name="android.permission.VIBRATE"/> -->';
    expect(checkAndroidManifest(manifest({ permissions }))).toEqual([
      'missing permission android.permission.VIBRATE (vibration on a long press and haptics)',
    ]);
  });
});

describe('readElements', () => {
  it('reads attributes across lines and tells the tag from its longer relatives', () => {
    const xml = `<manifest>
  <uses-permission
    android:name="android.permission.BLUETOOTH"
    android:maxSdkVersion='30' />
  <uses-permission-sdk-23 android:name="android.permission.ACCESS_FINE_LOCATION"/>
</manifest>`;
    expect(readElements(xml, 'uses-permission')).toEqual([
      {
        tag: 'uses-permission',
        attributes: { 'android:name': 'android.permission.BLUETOOTH', 'android:maxSdkVersion': '30' },
      },
    ]);
    expect(declaredPermissions(xml).map((element) => element.attributes['android:name'])).toEqual([
      'android.permission.BLUETOOTH',
      'android.permission.ACCESS_FINE_LOCATION',
    ]);
  });
});
