/*
 * Exercises the platform services over a simulated world, from permission prompts to the secure
 * store. Most tests build a fresh world and its services together, act on one side and check the
 * other: a service call shows up in the world's records, and a back press on the world reaches
 * handlers registered through the services. The last suite instead loads the web world as a
 * module, with its configuration passed through globals.
 */
import { createSimServices } from './sim-services';
import { createSimWorld, type SimConfig } from './world';

/**
 * Without a config the world uses its defaults. Opening the database rejects, so a test that came
 * to depend on it would fail rather than quietly get an empty store.
 */
const servicesFor = (config?: SimConfig) => {
  const world = createSimWorld(config);
  const services = createSimServices(world, {
    openDatabase: async () => Promise.reject(new Error('not used')),
    makerUrl: 'https://example.org',
  });
  return { world, services };
};

const SCAN = 'android.permission.BLUETOOTH_SCAN';
const CONNECT = 'android.permission.BLUETOOTH_CONNECT';

// Prompts, and what the screen and the hands receive.
describe('simulated platform services', () => {
  // A string answers for every requested permission, a map by name. The third row leaves SCAN out
  // of its map, and a name with no entry counts as granted.
  it.each([
    ['granted', { [SCAN]: 'granted', [CONNECT]: 'granted' }],
    ['denied', { [SCAN]: 'denied', [CONNECT]: 'denied' }],
    [{ [CONNECT]: 'denied' }, { [SCAN]: 'granted', [CONNECT]: 'denied' }],
  ] as const)('answers permission prompts configured as %j', async (permissions, expected) => {
    const { services } = servicesFor({ permissions });
    expect(await services.permissions.request([SCAN, CONNECT])).toEqual(expected);
    // No row sets apiLevel, so 34 is the world's default; the location test below overrides it
    // with 30.
    expect(services.permissions.apiLevel()).toBe(34);
  });

  it.each([
    ['accept', true],
    ['refuse', false],
  ] as const)('location prompt answered %s', async (answer, enabled) => {
    const { services } = servicesFor({ locationEnabled: false, locationPromptAnswer: answer, apiLevel: 30 });
    expect(await services.location.isEnabled()).toBe(false);
    // The promise is kept so each branch can settle it its own way. A refusal throws before the
    // world is changed, which is why location must still read as off afterwards.
    const prompt = services.location.promptEnable();
    if (enabled) await prompt;
    else await expect(prompt).rejects.toThrow();
    expect(await services.location.isEnabled()).toBe(enabled);
    expect(services.permissions.apiLevel()).toBe(30);
  });

  it('records display, haptics, clipboard and toasts in the world', async () => {
    const { world, services } = servicesFor();
    await services.display.lockLandscape();
    await services.display.hideStatusBar();
    await services.display.hideNavigationBar();
    await services.display.setNavigationBarColor('#000000');
    await services.display.keepAwake();
    // Each call patches only its own fields, so the whole record is compared: a patch that
    // replaced the others would lose what earlier calls set.
    expect(world.display()).toEqual({
      orientation: 'landscape',
      statusBarHidden: true,
      navigationBarHidden: true,
      navigationBarColor: '#000000',
      keepAwake: true,
    });
    services.haptics.impactHeavy();
    services.haptics.vibrate([0, 50]);
    await services.clipboard.copy('24:0A:C4:12:34:56');
    services.toast.show('Device renamed');
    // Haptics are kept in call order, with the pattern only on the vibrate entry.
    expect(world.haptics()).toEqual([{ kind: 'impactHeavy' }, { kind: 'vibrate', pattern: [0, 50] }]);
    expect(world.clipboard()).toEqual(['24:0A:C4:12:34:56']);
    expect(world.toasts()).toEqual(['Device renamed']);
  });
});

// The back button, notifications and the secure store.
describe('simulated platform services', () => {
  it('asks back handlers newest first until one consumes the press', () => {
    const { world, services } = servicesFor();
    const calls: string[] = [];
    // The comma expression logs the call, then returns whether the press was consumed.
    services.back.onBack(() => (calls.push('outer'), true));
    const inner = services.back.onBack(() => (calls.push('inner'), false));
    expect(world.pressBack()).toBe(true);
    inner.remove();
    expect(world.pressBack()).toBe(true);
    // The first press asks inner, which declines, then outer, which consumes it. With inner
    // removed, the second press reaches outer alone.
    expect(calls).toEqual(['inner', 'outer', 'outer']);
  });

  it('asks the navigation only when no handler consumed the press, however early it subscribed', () => {
    const { world, services } = servicesFor();
    const calls: string[] = [];
    // Read at press time, so flipping it later changes the navigation's answer without subscribing
    // again.
    let navigates = true;
    services.back.onUnhandled(() => (calls.push('navigation'), navigates));
    const screen = services.back.onBack(() => (calls.push('screen'), true));
    expect(world.pressBack()).toBe(true);
    screen.remove();
    expect(world.pressBack()).toBe(true);
    navigates = false;
    // The navigation is still asked and logs a third entry, but it declines too, so the press
    // counts as unhandled.
    expect(world.pressBack()).toBe(false);
    expect(calls).toEqual(['screen', 'navigation', 'navigation']);
  });

  it('records each notification with the presentation in force when posted', async () => {
    const { world, services } = servicesFor();
    services.notifications.setPresentation({ alert: true, sound: false, badge: true });
    await services.notifications.post({ identifier: 'connectivity', title: 'Connected', body: 'a' });
    // Dismissing between two posts that share an identifier marks the first record only. The
    // second post adds a record of its own instead of reviving the old one.
    await services.notifications.dismiss('connectivity');
    services.notifications.setPresentation({ alert: false, sound: false, badge: false });
    await services.notifications.post({ identifier: 'connectivity', title: 'Connected', body: 'b' });
    expect(world.notifications()).toEqual([
      {
        identifier: 'connectivity',
        title: 'Connected',
        body: 'a',
        alert: true,
        sound: false,
        badge: true,
        dismissed: true,
      },
      {
        identifier: 'connectivity',
        title: 'Connected',
        body: 'b',
        alert: false,
        sound: false,
        badge: false,
        dismissed: false,
      },
    ]);
  });

  it('keeps secure-store entries', async () => {
    const { services } = servicesFor();
    await services.secureStore.set('session', 'xxx');
    expect(await services.secureStore.get('session')).toBe('xxx');
    await services.secureStore.remove('session');
    expect(await services.secureStore.get('session')).toBeNull();
  });
});

describe('web world', () => {
  // Globals outlive a test, so both are deleted to keep this robot and API level out of later
  // ones.
  afterEach(() => {
    delete globalThis.rovixSim;
    delete globalThis.rovixSimConfig;
  });

  it('starts from rovixSimConfig and installs rovixSim', () => {
    // Must be set before the require below, because the module picks up its configuration while
    // loading. The id is given in lower case to show that it comes back in upper case.
    globalThis.rovixSimConfig = { robots: [{ id: '24:0a:c4:00:00:07', name: 'Solo' }], apiLevel: 31 };
    // An isolated registry makes the module run afresh here, even if something had loaded it
    // earlier.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { webWorld } = require('./web-world') as typeof import('./web-world');
      expect(webWorld.apiLevel()).toBe(31);
    });
    expect(globalThis.rovixSim?.robots().map((r) => [r.id, r.name])).toEqual([['24:0A:C4:00:00:07', 'Solo']]);
  });
});
