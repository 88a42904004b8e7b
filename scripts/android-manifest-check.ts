/**
 * What the app's AndroidManifest.xml must declare, and a check of a generated manifest against
 * it. Pure text in, problems out: scripts/check-android.mjs runs it on the output of
 * `expo prebuild`, the tests run it on small manifests.
 */

/** One permission the app uses; `maxSdkVersion` when it is declared only up to that API level. */
export interface PermissionRule {
  name: string;
  maxSdkVersion?: number;
  why: string;
}

export const ANDROID_PERMISSIONS: readonly PermissionRule[] = [
  { name: 'android.permission.BLUETOOTH_SCAN', why: 'scanning for robots (API 31+)' },
  { name: 'android.permission.BLUETOOTH_CONNECT', why: 'connecting a robot (API 31+)' },
  {
    name: 'android.permission.ACCESS_FINE_LOCATION',
    why: 'asked for by the discovery screen on every API level',
  },
  {
    name: 'android.permission.ACCESS_COARSE_LOCATION',
    why: 'asked for together with fine location, as Android 12 requires',
  },
  { name: 'android.permission.BLUETOOTH', maxSdkVersion: 30, why: 'Bluetooth up to Android 11' },
  { name: 'android.permission.BLUETOOTH_ADMIN', maxSdkVersion: 30, why: 'scanning up to Android 11' },
  { name: 'android.permission.POST_NOTIFICATIONS', why: 'the "Connected" notification (API 33+)' },
  { name: 'android.permission.VIBRATE', why: 'vibration on a long press and haptics' },
  { name: 'android.permission.INTERNET', why: 'the web viewer and the development server' },
];

/** Hardware features a phone must have to install the app. */
export const REQUIRED_FEATURES: readonly string[] = ['android.hardware.bluetooth_le'];

export interface ManifestElement {
  tag: string;
  attributes: Record<string, string>;
}

/** A native library's own manifest; the build merges its permissions into the app's. */
export interface LibraryManifest {
  library: string;
  xml: string;
}

const PERMISSION_TAGS = ['uses-permission', 'uses-permission-sdk-23'];

function withoutComments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

function readAttributes(text: string): Record<string, string> {
  const attributes: Record<string, string> = {};
  for (const match of text.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    attributes[match[1]] = match[2] ?? match[3];
  }
  return attributes;
}

/** Every start tag `<tag ...>` (or `<tag .../>`) outside comments, in document order. */
export function readElements(xml: string, tag: string): ManifestElement[] {
  const escaped = tag.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');
  const pattern = new RegExp(`<${escaped}(?=[\\s/>])([^>]*)>`, 'g');
  return [...withoutComments(xml).matchAll(pattern)].map((match) => ({
    tag,
    attributes: readAttributes(match[1]),
  }));
}

const nameOf = (element: ManifestElement) => element.attributes['android:name'] ?? '';
const isRemoval = (element: ManifestElement) => element.attributes['tools:node'] === 'remove';

function permissionElements(xml: string): ManifestElement[] {
  return PERMISSION_TAGS.flatMap((tag) => readElements(xml, tag));
}

/** The permissions a manifest grants: its permission elements that are not removal markers. */
export function declaredPermissions(xml: string): ManifestElement[] {
  return permissionElements(xml).filter((element) => !isRemoval(element));
}

/** The launcher activity's start tag, read from its `<activity>` block. */
function launcherActivity(xml: string): ManifestElement | undefined {
  for (const block of withoutComments(xml).match(/<activity(?=[\s>])[\s\S]*?<\/activity>/g) ?? []) {
    if (block.includes('android.intent.category.LAUNCHER')) return readElements(block, 'activity')[0];
  }
  return undefined;
}

/**
 * Checks a generated AndroidManifest.xml: exactly the permissions of `ANDROID_PERMISSIONS`, each
 * once and with its API limit; every permission a library manifest brings and the app does not
 * use removed with `tools:node="remove"`; the required features; a portrait launcher activity.
 * Returns one line per problem, none when the manifest is right.
 */
export function checkAndroidManifest(xml: string, libraries: readonly LibraryManifest[] = []): string[] {
  const problems: string[] = [];
  const rules = new Map(ANDROID_PERMISSIONS.map((rule) => [rule.name, rule]));
  const declared = declaredPermissions(xml);
  const removed = new Set(permissionElements(xml).filter(isRemoval).map(nameOf));

  const byName = new Map<string, ManifestElement[]>();
  for (const element of declared) byName.set(nameOf(element), [...(byName.get(nameOf(element)) ?? []), element]);

  for (const rule of ANDROID_PERMISSIONS) {
    const elements = byName.get(rule.name) ?? [];
    if (elements.length === 0) {
      problems.push(
        `missing permission ${rule.name} (${rule.why})${removed.has(rule.name) ? ', it is removed with tools:node="remove"' : ''}`,
      );
      continue;
    }
    if (elements.length > 1) {
      problems.push(
        `${rule.name} is declared ${elements.length} times (${elements.map((e) => `<${e.tag}>`).join(', ')})`,
      );
    }
    for (const element of elements) {
      const limit = element.attributes['android:maxSdkVersion'];
      if (rule.maxSdkVersion === undefined && limit !== undefined) {
        problems.push(`${rule.name} must hold on every API level, but <${element.tag}> caps it at API ${limit}`);
      } else if (rule.maxSdkVersion !== undefined && limit !== String(rule.maxSdkVersion)) {
        problems.push(
          `${rule.name} must be declared with android:maxSdkVersion="${rule.maxSdkVersion}", found ${limit === undefined ? 'no limit' : `"${limit}"`}`,
        );
      }
    }
  }

  for (const name of byName.keys()) {
    if (!rules.has(name)) problems.push(`unexpected permission ${name}: the app does not use it`);
  }

  for (const { library, xml: libraryXml } of libraries) {
    for (const element of declaredPermissions(libraryXml)) {
      const name = nameOf(element);
      if (!rules.has(name) && !removed.has(name)) {
        problems.push(
          `${name}, declared by ${library}, would be merged into the app: remove it with tools:node="remove"`,
        );
      }
    }
  }

  const features = readElements(xml, 'uses-feature');
  for (const feature of REQUIRED_FEATURES) {
    const element = features.find((candidate) => nameOf(candidate) === feature);
    if (!element) problems.push(`missing feature ${feature}`);
    else if (element.attributes['android:required'] !== 'true') {
      problems.push(`feature ${feature} must be required (android:required="true")`);
    }
  }

  const activity = launcherActivity(xml);
  if (!activity) problems.push('no launcher activity');
  else if (activity.attributes['android:screenOrientation'] !== 'portrait') {
    problems.push(
      `the launcher activity must start in portrait, found android:screenOrientation=${JSON.stringify(activity.attributes['android:screenOrientation'] ?? null)}`,
    );
  }

  return [...new Set(problems)];
}
