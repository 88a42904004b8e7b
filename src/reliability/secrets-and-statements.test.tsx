/**
 * Secrets and statements: no SQL text is put together from values at run time (checked on the
 * source, and on what the app runs when a name is made of SQL text), and the session marker never
 * reaches the log.
 */
import fs from 'node:fs';
import path from 'node:path';

import { userEvent } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import ts from 'typescript';

import { config } from '@/core/config';
import { captureLog } from '@/core/log';
import { SESSION_KEY } from '@/core/session';
import { MyRovixScreen } from '@/screens/my-rovix/my-rovix-screen';
import { MainScreen } from '@/screens/scan/main-screen';
import { SettingsScreen } from '@/screens/settings/settings-screen';
import { insertDevice, listDevices } from '@/store/catalogue';
import { advance, createTestApp } from '@/testing/harness';
import { SIGN_IN_ROUTES } from '@/testing/sign-in-routes';

import { groupTally } from './tally';

jest.useFakeTimers();
const tally = groupTally('secrets and statements');

/**
 * Matches whole words in upper case only, so "update" in a message or "createTable" in code does
 * not count. SQL in the sources has to keep its keywords in upper case to be seen by these checks.
 */
const SQL = /\b(SELECT|INSERT|UPDATE|DELETE|PRAGMA|CREATE|ALTER|DROP|REPLACE|WHERE|VALUES)\b/;
/** The one statement that takes a value in its text: PRAGMA cannot bind parameters. */
const AUDITED = 'PRAGMA user_version = ${version}';

/** SQL texts built from values: template literals with a substitution, or + on SQL text. */
function builtStatements(source: string): string[] {
  // Works on the syntax tree, so comments are not searched and a string is told apart from code
  // that looks like it.
  const file = ts.createSourceFile('x.ts', source, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const sqlText = (node: ts.Node) =>
    (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateExpression(node)) &&
    SQL.test(node.getText(file));
  const visit = (node: ts.Node) => {
    // A template expression has at least one substitution; plain backtick text is another node
    // kind and passes. The slice removes the backticks so that the result can be compared with
    // AUDITED.
    if (ts.isTemplateExpression(node) && SQL.test(node.getText(file))) found.push(node.getText(file).slice(1, -1));
    // Only a direct operand is tested. In 'SELECT ' + a + b the outer sum has a sum on its left
    // and is passed over, but the inner 'SELECT ' + a is found when the visit goes down.
    if (
      ts.isBinaryExpression(node) &&
      (node.operatorToken.kind === ts.SyntaxKind.PlusToken ||
        node.operatorToken.kind === ts.SyntaxKind.PlusEqualsToken) &&
      (sqlText(node.left) || sqlText(node.right))
    ) {
      found.push(node.getText(file));
    }
    // The text of the whole call is searched, so a keyword in an argument counts too:
    // parts.concat('WHERE id = 1') is reported.
    if (
      ts.isCallExpression(node) &&
      node.getText(file).match(/^\S+\.(concat|join)\(/) &&
      SQL.test(node.getText(file))
    ) {
      found.push(node.getText(file));
    }
    // Goes on below a match as well, so a template inside a sum is listed twice, once for each
    // form.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

const SRC = path.join(__dirname, '..');

/** The app's own source files: everything under src/ but tests and test helpers. */
function appSources(dir = SRC): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    // A directory named "testing" is skipped at whatever depth it stands.
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : appSources(full);
    if (!/\.tsx?$/.test(entry.name) || /\.(test|fake)\.tsx?$/.test(entry.name)) return [];
    return [full];
  });
}

/** Every SQL text the source holds as a fixed literal: the only texts the app may run. */
function literalStatements(): Set<string> {
  const texts = new Set<string>();
  for (const file of appSources()) {
    const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node) => {
      // node.text is the value without quotes and with escapes resolved, which is the string the
      // database port receives at run time. getText() would give the source spelling and match
      // nothing there.
      if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && SQL.test(node.text))
        texts.add(node.text);
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return texts;
}

// A name that would end the statement and drop the table if it were pasted into SQL text.
const HOSTILE = "Rovix'); DROP TABLE devices; --";
/**
 * This is the name the robot advertises; a flow may save it under another name first, as the
 * renaming one does.
 */
const ROBOT = { id: '24:0A:C4:12:34:56', name: HOSTILE };
const OTHER = { id: '30:AE:A4:65:43:21', name: 'Rovix-02' };
const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  'my-rovix': MyRovixScreen,
  scan: MainScreen,
  settings: SettingsScreen,
};
const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

/**
 * The test inserts saved in order, connects ROBOT if asked, starts recording, renders path and
 * then runs act. The rows are compared in the order listDevices returns them, so their order
 * matters.
 */
interface Flow {
  saved: (typeof ROBOT)[];
  connect?: boolean;
  path: string;
  act(): Promise<void>;
  /** The robots' rows as the flow must leave them: id and name. */
  rows: string[];
}
const FLOWS: [string, Flow][] = [
  [
    'pairing a robot that advertises it',
    {
      saved: [OTHER],
      path: '/scan',
      // getByText throws on more than one match. Both robots are in range, so this relies on the
      // saved one offering no "Connect".
      act: () => user().press(screen.getByText('Connect')),
      rows: [`${OTHER.id} ${OTHER.name}`, `${ROBOT.id} ${HOSTILE}`],
    },
  ],
  [
    'renaming a robot to it',
    {
      saved: [{ ...ROBOT, name: 'Rovix-01' }, OTHER],
      connect: true,
      path: '/my-rovix',
      act: async () => {
        await user().press(screen.getByLabelText('Rovix-01'));
        await user().press(screen.getByLabelText('Rename Rovix-01'));
        await advance(100);
        // This act is the imported helper; the flow's property of the same name is not in scope as
        // a variable.
        act(() => fireEvent.changeText(screen.getByLabelText('New name'), HOSTILE));
        await user().press(screen.getByLabelText('Rename'));
      },
      rows: [`${ROBOT.id} ${HOSTILE}`, `${OTHER.id} ${OTHER.name}`],
    },
  ],
  [
    'removing the robot of that name',
    {
      saved: [ROBOT, OTHER],
      path: '/my-rovix',
      act: async () => {
        await user().longPress(screen.getByLabelText(HOSTILE), { duration: 500 });
        await advance(300);
        await user().press(screen.getByLabelText('Remove'));
      },
      rows: [`${OTHER.id} ${OTHER.name}`],
    },
  ],
  [
    'flipping a wheel of the robot of that name',
    {
      saved: [ROBOT, OTHER],
      connect: true,
      path: '/settings',
      act: async () => {
        const wheel = screen.getByLabelText('Invert Left Wheel Direction.');
        // The async act waits for the work that the switch handler starts. The rows stay as saved,
        // so what this flow adds is the check on the statements.
        await act(async () => void fireEvent(wheel, 'valueChange', true));
      },
      rows: [`${ROBOT.id} ${HOSTILE}`, `${OTHER.id} ${OTHER.name}`],
    },
  ],
];

describe('statements', () => {
  it(
    'no file under src/ builds a statement but the audited PRAGMA, which checks its integer first',
    tally.run(() => {
      const sources = appSources();
      // A wrong directory or filter would shrink the list, and the check below could then pass
      // with most sources unread.
      expect(sources.length).toBeGreaterThan(50);
      const built = sources.flatMap((file) =>
        builtStatements(fs.readFileSync(file, 'utf8')).map((text) => `${path.relative(SRC, file)}: ${text}`),
      );
      // An exact list: a second built statement in any source fails, and so does the audited one
      // if it moves or changes. path.sep keeps the comparison valid on Windows.
      expect(built).toEqual([`store${path.sep}catalogue.ts: ${AUDITED}`]);
      const source = fs.readFileSync(path.join(SRC, 'store', 'catalogue.ts'), 'utf8');
      const at = source.indexOf(`\`${AUDITED}\``);
      const before = source.slice(source.lastIndexOf('function', at), at);
      expect(before).toMatch(/if \(!Number\.isInteger\(version\) \|\| version < 0\) throw/);
    }),
  );

  describe('a name made of SQL text', () => {
    it.each(FLOWS)(
      '%s: every statement run is one of the fixed texts, the name travels as a value',
      tally.run(async (_case: string, flow: Flow) => {
        const app = await createTestApp({ world: { robots: [ROBOT, OTHER] } });
        // Saved before recording starts, so these inserts do not count as statements of the flow.
        for (const robot of flow.saved) await insertDevice(app.db, robot.id, robot.name);
        if (flow.connect) await app.connect(ROBOT.id);
        // Every statement the app hands to its database port from here on.
        const ran = app.recordStatements();
        app.render(routes, flow.path);
        await advance(200);
        await flow.act();
        await advance(600);

        const fixed = literalStatements();
        const unknown = ran.filter(({ sql }) => !fixed.has(sql) && !/^PRAGMA user_version = \d+$/.test(sql));
        expect(unknown.map((r) => r.sql)).toEqual([]);
        // Without this, a flow that ran no statement would pass. It asks for the name or the id as
        // a complete parameter, not as part of one.
        expect(ran.some(({ params }) => params.includes(HOSTILE) || params.includes(ROBOT.id))).toBe(true);
        const rows = await listDevices(app.db);
        expect(rows.map((r) => `${r.device_id} ${r.device_name}`)).toEqual(flow.rows);
      }),
    );
  });
});

describe('the session marker', () => {
  // Read while the cases are collected, before one of them replaces the marker. config is shared
  // by the whole file, so the value has to be put back after each case.
  const original = config.sessionMarker;
  // Before the file's tally settles the case.
  afterEach(() => void (config.sessionMarker = original));

  it.each([
    ['a sign-in that stores', null],
    ['a sign-in whose write fails', 'set'],
    ['a start whose read fails', 'get'],
  ])(
    'is never logged: %s',
    tally.run(async (_case: string, failing: string | null) => {
      const marker = 'marker-7f3a9c2e51';
      config.sessionMarker = marker;
      // Capture begins before the app is created, so lines logged during start-up are searched
      // too.
      const log = captureLog();
      const app = await createTestApp();
      const store = app.services.secureStore;
      // The failures must be in place before the first render, which may already read the store.
      // Their messages carry the key, not the marker.
      if (failing === 'set') jest.spyOn(store, 'set').mockRejectedValue(new Error(`Cannot store ${SESSION_KEY}`));
      if (failing === 'get') jest.spyOn(store, 'get').mockRejectedValue(new Error(`Cannot read ${SESSION_KEY}`));
      const view = app.render(SIGN_IN_ROUTES, '/sign-in');
      fireEvent.press(await screen.findByRole('button', { name: 'Sign In' }));
      // Reached in all three cases: a store that fails to read or write does not keep the user
      // from signing in.
      await waitFor(() => expect(view.getPathname()).toBe('/home'));
      // Shows that this marker really was in use, which gives its absence from the log a meaning.
      if (!failing) expect(await store.get(SESSION_KEY)).toBe(marker);
      log.stop();
      expect(log.lines.length).toBeGreaterThan(0);
      // JSON.stringify turns an Error into "{}", which would hide its message; the stack includes
      // it.
      const written = log.lines.map(
        (line) =>
          `${line.message} ${line.args.map((a) => (a instanceof Error ? a.stack : JSON.stringify(a))).join(' ')}`,
      );
      for (const line of written) expect(line).not.toContain(marker);
    }),
  );
});
