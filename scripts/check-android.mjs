#!/usr/bin/env -S npx tsx
/**
 * Checks the Android build configuration without an Android SDK: runs
 * `expo prebuild --platform android --no-install` on a copy of the project in a temporary folder
 * (the project itself never gets an android/ folder), then checks what it generated:
 *
 * - AndroidManifest.xml: exactly the permissions the app uses, with their API limits; every
 *   permission an autolinked library's own manifest brings and the app does not use removed;
 *   Bluetooth LE required; portrait launcher activity (scripts/android-manifest-check.ts);
 * - the application id, the five font files in app/src/main/assets/fonts, the launch splash
 *   and the launcher icon;
 * - the native modules: each native library the app depends on is found by autolinking, the
 *   step the Gradle build takes to include them.
 *
 * Prebuild uses the bare-minimum template of the project's SDK, fetched with `npm pack` (served
 * from npm's cache once fetched); ANDROID_TEMPLATE=<tgz> uses a local copy instead.
 * KEEP_ANDROID_PREBUILD=1 keeps the temporary folder for a look.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { checkAndroidManifest, declaredPermissions, readElements } from './android-manifest-check.ts';

/**
 * The version is exact, so the same template is packed on every run until this line changes.
 */
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
/**
 * Each name is looked up twice, in the generated app/src/main/assets/fonts and in the project's
 * own assets/fonts, so an entry has to exist under the same name in both.
 */
const FONTS = ['Krub-Light.ttf', 'Krub-Regular.ttf', 'Krub-Medium.ttf', 'Krub-Bold.ttf', 'SpaceMono-Regular.ttf'];
/** Native libraries the app's platform layer is built on; each must be autolinked. */
const NATIVE_MODULES = [
  'react-native-ble-plx',
  'expo-notifications',
  'expo-location',
  'expo-sqlite',
  'expo-secure-store',
  'expo-screen-orientation',
  'expo-navigation-bar',
  'expo-splash-screen',
  'expo-font',
  'expo-haptics',
  'expo-keep-awake',
  'expo-clipboard',
  'expo-system-ui',
  'expo-intent-launcher',
  'react-native-webview',
];
/** Not copied into the temporary project: installed or generated folders. */
const SKIP = new Set(['node_modules', '.git', '.expo', 'android', 'ios', 'test-results']);

/**
 * Taken from the script's own location, so the check works from whatever folder it is started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const started = Date.now();
/**
 * The checks add to this list instead of stopping at the first failure, so one run reports as much
 * as it can. A single entry is enough to make main exit with 1.
 */
const problems = [];
const notes = [];

/**
 * Returns stdout alone, because callers parse it as JSON, and throws on a non-zero exit with both
 * streams attached to the error. `env` is spread last, so a caller can override the defaults. The
 * 64 MiB buffer replaces Node's much smaller default, past which a talkative command would be
 * killed.
 */
function run(command, args, cwd, env = {}) {
  return execFileSync(command, args, {
    cwd,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1', ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
}

function copyProject(project) {
  fs.cpSync(root, project, {
    recursive: true,
    // The filter is also called for the root itself, where `relative` is empty; refusing that
    // would copy nothing. Only the first path segment counts: dist-devices/index.html is left out
    // because of `dist-devices`, while src/ios/a.ts would be copied because its first segment is
    // `src`.
    filter: (source) => {
      const relative = path.relative(root, source);
      const top = relative.split(path.sep)[0];
      return relative === '' || !(SKIP.has(top) || top.startsWith('dist'));
    },
  });
  // A link avoids copying the installed packages, and the clean-up removes the link without
  // touching its target.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
}

function template(work) {
  // Made absolute here because prebuild runs with the temporary project as its working folder,
  // where a relative path would point elsewhere.
  if (process.env.ANDROID_TEMPLATE) return path.resolve(process.env.ANDROID_TEMPLATE);
  const out = run(
    'npm',
    ['pack', TEMPLATE, '--pack-destination', work, '--prefer-offline', '--json', '--silent'],
    work,
  );
  // With --json, npm prints an array with one entry per package; the file name in it is relative
  // to the pack destination.
  return path.join(work, JSON.parse(out)[0].filename);
}

function prebuild(project, templateFile) {
  try {
    run(
      path.join(project, 'node_modules/.bin/expo'),
      ['prebuild', '--platform', 'android', '--no-install', '--template', templateFile],
      project,
    );
  } catch (error) {
    // run pipes the child's output, so without this the reason for the failure would never be
    // seen. The fallbacks cover a command that could not be started and left no output.
    process.stderr.write(`${error.stdout ?? ''}${error.stderr ?? ''}`);
    throw new Error(`expo prebuild failed (exit ${error.status})`);
  }
}

/** Native packages autolinking finds, with their Android source folders. */
function autolinked(project) {
  const bin = path.join(project, 'node_modules/.bin/expo-modules-autolinking');
  // Expo modules and community React Native packages come from two separate queries, merged below
  // into one map from package name to source folders.
  const expo = JSON.parse(run(bin, ['resolve', '--platform', 'android', '--json'], project));
  const community = JSON.parse(run(bin, ['react-native-config', '--platform', 'android', '--json'], project));
  const found = new Map();
  for (const module of expo.modules) {
    found.set(
      module.packageName,
      module.projects.map((p) => p.sourceDir),
    );
  }
  for (const [name, dependency] of Object.entries(community.dependencies)) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    // Appends to the folders from the Expo query, so a package found by both keeps both lists;
    // libraryManifests drops the duplicates. A package without an Android folder stays out of the
    // map, though communityCount still includes it.
    if (sourceDir) found.set(name, [...(found.get(name) ?? []), sourceDir]);
  }
  return { found, expoCount: expo.modules.length, communityCount: Object.keys(community.dependencies).length };
}

/**
 * Gives one entry per distinct folder, so a library with several Android projects can appear more
 * than once. Folders without a manifest are passed over.
 */
function libraryManifests(found) {
  const manifests = [];
  for (const [library, dirs] of found) {
    for (const dir of new Set(dirs)) {
      const file = path.join(dir, 'src/main/AndroidManifest.xml');
      if (fs.existsSync(file)) manifests.push({ library, xml: fs.readFileSync(file, 'utf8') });
    }
  }
  return manifests;
}

function checkNativeModules(found) {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const dependencies = Object.keys(pkg.dependencies ?? {});
  // Finds direct dependencies that ship an Android Gradle project, so a newly added native library
  // is checked even when nobody has put it in NATIVE_MODULES.
  const withAndroidCode = dependencies.filter(
    (name) =>
      fs.existsSync(path.join(root, 'node_modules', name, 'android', 'build.gradle')) ||
      fs.existsSync(path.join(root, 'node_modules', name, 'android', 'build.gradle.kts')),
  );
  for (const name of NATIVE_MODULES) {
    if (!dependencies.includes(name)) problems.push(`${name} is not a dependency in package.json`);
  }
  // A listed module absent from package.json was reported just above; filtering it out here
  // prevents a second message about autolinking.
  const expected = [...new Set([...NATIVE_MODULES, ...withAndroidCode])].filter((name) => dependencies.includes(name));
  for (const name of expected) {
    if (!found.has(name)) problems.push(`native module ${name} is not autolinked`);
  }
  return expected.length;
}

/**
 * A missing build.gradle, styles.xml or colors.xml throws instead of adding a problem, which ends
 * the remaining file checks; main turns the error into a problem.
 */
function checkFiles(android, config) {
  const app = path.join(android, 'app');
  const gradle = fs.readFileSync(path.join(app, 'build.gradle'), 'utf8');
  const id = config.android?.package;
  // The dots are escaped so that they match only dots: com.example.app must not accept
  // com-example-app. Without a package in the config the pattern looks for 'undefined', so the
  // check reports a problem.
  if (!new RegExp(`applicationId\\s+['"]${id?.replace(/\./g, '\\.')}['"]`).test(gradle)) {
    problems.push(`app/build.gradle does not set applicationId '${id}'`);
  }

  for (const font of FONTS) {
    const copied = path.join(app, 'src/main/assets/fonts', font);
    if (!fs.existsSync(copied)) problems.push(`font ${font} is not embedded (app/src/main/assets/fonts)`);
    else if (!fs.readFileSync(copied).equals(fs.readFileSync(path.join(root, 'assets/fonts', font)))) {
      problems.push(`font ${font} in the build differs from assets/fonts/${font}`);
    }
  }

  const res = path.join(app, 'src/main/res');
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  // Five densities with two icons and one splash picture each make 15 files.
  for (const density of densities) {
    for (const icon of ['ic_launcher.webp', 'ic_launcher_foreground.webp']) {
      if (!fs.existsSync(path.join(res, `mipmap-${density}`, icon)))
        problems.push(`launcher icon mipmap-${density}/${icon} is missing`);
    }
    if (!fs.existsSync(path.join(res, `drawable-${density}`, 'splashscreen_logo.png'))) {
      problems.push(`splash picture drawable-${density}/splashscreen_logo.png is missing`);
    }
  }
  if (!fs.existsSync(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml')))
    problems.push('adaptive launcher icon is missing');

  const styles = fs.readFileSync(path.join(res, 'values/styles.xml'), 'utf8');
  if (
    !/<style name="Theme\.App\.SplashScreen"[\s\S]*?windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</.test(
      styles,
    )
  ) {
    problems.push('the launch splash theme Theme.App.SplashScreen does not show the splash picture');
  }
  // Only the array form of a plugin entry carries options. A bare 'expo-splash-screen' string is
  // not matched, which leaves `colour` undefined and is reported below.
  const splash = (config.plugins ?? []).find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen');
  const colour = splash?.[1]?.backgroundColor;
  const colours = fs.readFileSync(path.join(res, 'values/colors.xml'), 'utf8');
  const generated = colours.match(/<color name="splashscreen_background">([^<]*)</)?.[1];
  // Compared without regard to case, since #FFAA00 and #ffaa00 are the same colour. A config
  // without a colour fails even when one was generated.
  if (!colour || generated?.toLowerCase() !== colour.toLowerCase()) {
    problems.push(`splash background is ${generated ?? 'missing'}, the config says ${colour ?? 'nothing'}`);
  }
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'rovix-android-'));
  const project = path.join(work, 'project');
  try {
    copyProject(project);
    const templateFile = template(work);
    prebuild(project, templateFile);
    const android = path.join(project, 'android');
    // Read from the real project, so nothing prebuild does to its copy can change the expected
    // values.
    const config = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')).expo;

    const { found, expoCount, communityCount } = autolinked(project);
    const manifest = fs.readFileSync(path.join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
    const libraries = libraryManifests(found);
    problems.push(...checkAndroidManifest(manifest, libraries));
    const nativeCount = checkNativeModules(found);
    checkFiles(android, config);

    // Turns android.permission.BLUETOOTH with a maxSdkVersion of 30 into "BLUETOOTH (to API 30)".
    const describe = (e) =>
      e.attributes['android:name'].replace('android.permission.', '') +
      (e.attributes['android:maxSdkVersion'] ? ` (to API ${e.attributes['android:maxSdkVersion']})` : '');
    notes.push(`template ${path.basename(templateFile)}`);
    notes.push(`permissions: ${declaredPermissions(manifest).map(describe).join(', ')}`);
    notes.push(
      `removed: ${
        readElements(manifest, 'uses-permission')
          .filter((e) => e.attributes['tools:node'] === 'remove')
          .map(describe)
          .join(', ') || 'none'
      }`,
    );
    notes.push(
      `features: ${readElements(manifest, 'uses-feature')
        .map((e) => `${e.attributes['android:name']} required=${e.attributes['android:required']}`)
        .join(', ')}`,
    );
    notes.push(
      `library manifests read: ${libraries.length}; autolinked: ${expoCount} Expo modules, ${communityCount} React Native packages; ${nativeCount} native dependencies checked`,
    );
  } catch (error) {
    // A thrown error becomes one more problem, so those already found are still printed with it.
    problems.push(error instanceof Error ? error.message : String(error));
  } finally {
    if (process.env.KEEP_ANDROID_PREBUILD === '1') notes.push(`kept ${work}`);
    else fs.rmSync(work, { recursive: true, force: true });
  }

  // Printed on failure too; after an early error the list holds only what was noted up to then.
  for (const note of notes) console.log(`  ${note}`);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (problems.length > 0) {
    for (const problem of problems) console.log(`  ✗ ${problem}`);
    console.log(`check:android: FAILED, ${problems.length} problem(s) (${seconds} s)`);
    // Comes after the finally block on purpose: exiting inside the try would skip removing the
    // temporary folder.
    process.exit(1);
  }
  console.log(`check:android: OK (${seconds} s)`);
}

await main();
