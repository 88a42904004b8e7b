/*
 * Drives the input settings flow with scripted keys and controller frames over a test database,
 * comparing the state it shows with what is stored. Each test opens its own app and flow, starts a
 * change, sends input and then waits before reading, because the save that follows a captured
 * press hands back no promise.
 */
import { DEFAULT_INPUT_SETTINGS } from '@/control/inputs/input-map';
import { readInputSettings } from '@/control/inputs/stored-inputs';
import { log } from '@/core/log';
import { createTestApp, type TestApp } from '@/testing/harness';
import { scriptedInputs } from '@/testing/scripted-pad-inputs';

import { createInputSettingsFlow } from './input-settings-flow';

/**
 * Both are replaced by open(), so a test has to call it before it touches either of them.
 */
let app: TestApp;
let inputs: ReturnType<typeof scriptedInputs>;
async function open() {
  app = await createTestApp();
  inputs = scriptedInputs();
  const flow = createInputSettingsFlow({ db: app.db, padInputs: inputs.port, toast: app.services.toast, log });
  flow.start();
  await flush();
  return flow;
}
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));
const frame = (pressed: number[]) => ({
  id: 'pad',
  connected: true,
  axes: [0, 0],
  buttons: Array.from({ length: 17 }, (_, index) => ({ pressed: pressed.includes(index) })),
});

describe('gamepad input settings', () => {
  it('start from the defaults a new file holds', async () => {
    const flow = await open();
    expect(flow.getState().settings).toEqual(DEFAULT_INPUT_SETTINGS);
    expect(await readInputSettings(app.db)).toEqual(DEFAULT_INPUT_SETTINGS);
  });

  it('give an action the next key pressed, taken from the action that had it, and keep it', async () => {
    const flow = await open();
    flow.change('key', 'A');
    expect(flow.getState().capture).toEqual({ kind: 'key', action: 'A' });
    inputs.key('KeyW', true);
    await flush();
    const stored = await readInputSettings(app.db);
    // KeyW moves from up to A: it replaces the keys A had, and up keeps only ArrowUp.
    expect(stored.keys).toEqual({ ...DEFAULT_INPUT_SETTINGS.keys, A: ['KeyW'], up: ['ArrowUp'] });
    expect(flow.getState()).toEqual({ settings: stored, capture: null });
    expect(inputs.listening()).toBe(0);
  });

  it.each(['Escape', 'Tab'])('leave %s to the keyboard while waiting for a key', async (code) => {
    const flow = await open();
    flow.change('key', 'up');
    inputs.key(code, true);
    await flush();
    expect(flow.getState().capture).toEqual({ kind: 'key', action: 'up' });
    expect(await readInputSettings(app.db)).toEqual(DEFAULT_INPUT_SETTINGS);
  });

  it('give a controller action the next button pressed, not one already held', async () => {
    const flow = await open();
    inputs.frame(frame([4]));
    flow.change('button', 'stop');
    // The first frame after the change only sets the baseline of held buttons, here 4. The next
    // frame holds 4 and 9, so 9 is the new one.
    inputs.frame(frame([4]));
    inputs.frame(frame([4, 9]));
    await flush();
    expect((await readInputSettings(app.db)).buttons.stop).toEqual([9]);
  });

  it('refuse to leave the stop without a key', async () => {
    const flow = await open();
    flow.change('key', 'up');
    // Taking Space for up would leave stop without a key, so assign yields nothing and no write is
    // made.
    inputs.key('Space', true);
    await flush();
    expect(app.services.toast.history).toContain('The stop needs a key of its own');
    expect(await readInputSettings(app.db)).toEqual(DEFAULT_INPUT_SETTINGS);
  });

  it('go back to the defaults, switches and maps alike', async () => {
    const flow = await open();
    await flow.toggle('input_keyboard');
    flow.change('button', 'A');
    // The empty frame is the baseline. Without it, button 5 would count as already held and never
    // be taken.
    inputs.frame(frame([]));
    inputs.frame(frame([5]));
    await flush();
    expect(await readInputSettings(app.db)).not.toEqual(DEFAULT_INPUT_SETTINGS);
    await flow.restore();
    expect(await readInputSettings(app.db)).toEqual(DEFAULT_INPUT_SETTINGS);
    expect(flow.getState().settings).toEqual(DEFAULT_INPUT_SETTINGS);
    expect(app.services.toast.history).toContain('Gamepad inputs restored');
  });

  it('say so when a change cannot be saved, and show what is stored', async () => {
    const flow = await open();
    // Only the update fails, so the read after the failed save still works and brings the stored
    // settings back.
    app.failStatements('UPDATE settings', new Error('SQLITE_FULL: database or disk is full'));
    flow.change('key', 'B');
    inputs.key('KeyB', true);
    await flush();
    expect(app.services.toast.history).toContain('Could not save the gamepad inputs');
    expect(flow.getState().settings).toEqual(DEFAULT_INPUT_SETTINGS);
  });
});
