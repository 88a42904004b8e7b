/**
 * Secrets and statements: no SQL text is put together from values at run time, and the session
 * marker never reaches the log.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import ts from 'typescript';

import { config } from '../core/config';
import { captureLog, setConsoleOutput } from '../core/log';
import { SESSION_KEY } from '../core/session';
import Index from '../shell/landing';
import { createTestApp, type TestApp } from '../testing/harness';
import SignIn from '../screens/sign-in/sign-in';
import { createTally } from './tally';

setConsoleOutput(false);
const tally = createTally('secrets and statements');
afterAll(() => console.log(tally.line()));

const SQL = /\b(SELECT|INSERT|UPDATE|DELETE|PRAGMA|CREATE|ALTER|DROP|REPLACE|WHERE|VALUES)\b/;
/** The one statement that takes a value in its text: PRAGMA cannot bind parameters. */
const AUDITED = 'PRAGMA user_version = ${version}';

/** SQL texts built from values: template literals with a substitution, or + on SQL text. */
function builtStatements(source: string): string[] {
  const file = ts.createSourceFile('x.ts', source, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const sqlText = (node: ts.Node) =>
    (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateExpression(node)) &&
    SQL.test(node.getText(file));
  const visit = (node: ts.Node) => {
    if (ts.isTemplateExpression(node) && SQL.test(node.getText(file))) found.push(node.getText(file).slice(1, -1));
    if (
      ts.isBinaryExpression(node) &&
      (node.operatorToken.kind === ts.SyntaxKind.PlusToken || node.operatorToken.kind === ts.SyntaxKind.PlusEqualsToken) &&
      (sqlText(node.left) || sqlText(node.right))
    ) {
      found.push(node.getText(file));
    }
    if (ts.isCallExpression(node) && node.getText(file).match(/^\S+\.(concat|join)\(/) && SQL.test(node.getText(file))) {
      found.push(node.getText(file));
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

const read = (name: string) => fs.readFileSync(path.join(__dirname, '..', 'store', name), 'utf8');

describe('statements', () => {
  it.each([
    ['a template with a value', 'db.run(`DELETE FROM devices WHERE device_id = ${id}`);', true],
    ['a concatenation', "db.all('SELECT * FROM devices WHERE device_name = ' + name);", true],
    ['an appended clause', "let sql = 'SELECT * FROM devices'; sql += ' WHERE id = ' + id;", true],
    ['bound parameters', "db.run('DELETE FROM devices WHERE device_id = ?;', [id]);", false],
    ['a log line with a value', 'log.error(`Migration ${name} failed:`, error);', false],
  ])(
    'the check tells %s',
    tally.run((_case: string, source: string, flagged: boolean) => {
      expect(builtStatements(source).length > 0).toBe(flagged);
    }),
  );

  it(
    'catalogue.ts builds no statement but the audited PRAGMA, and checks its integer first',
    tally.run(() => {
      const source = read('catalogue.ts');
      expect(builtStatements(source)).toEqual([AUDITED]);
      const at = source.indexOf(`\`${AUDITED}\``);
      const before = source.slice(source.lastIndexOf('function', at), at);
      expect(before).toMatch(/if \(!Number\.isInteger\(version\) \|\| version < 0\) throw/);
    }),
  );

  it(
    'migrations.ts builds no statement',
    tally.run(() => {
      expect(builtStatements(read('migrations.ts'))).toEqual([]);
    }),
  );
});

describe('the session marker', () => {
  let app: TestApp;
  const original = config.sessionMarker;
  afterEach(async () => {
    config.sessionMarker = original;
    await app.cleanup();
  });

  it.each([
    ['a sign-in that stores', null],
    ['a sign-in whose write fails', 'set'],
    ['a start whose read fails', 'get'],
  ])(
    'is never logged: %s',
    tally.run(async (_case: string, failing: string | null) => {
      const marker = 'marker-7f3a9c2e51';
      config.sessionMarker = marker;
      const log = captureLog();
      app = await createTestApp();
      const store = app.services.secureStore;
      if (failing === 'set') jest.spyOn(store, 'set').mockRejectedValue(new Error(`Cannot store ${SESSION_KEY}`));
      if (failing === 'get') jest.spyOn(store, 'get').mockRejectedValue(new Error(`Cannot read ${SESSION_KEY}`));
      const view = app.render(
        {
          'sign-in': SignIn,
          '(drawer)/(tabs)/index': Index,
          '(drawer)/(tabs)/home': () => <Text>Home page</Text>,
        },
        '/sign-in',
      );
      fireEvent.press(await screen.findByRole('button', { name: 'Sign In' }));
      await waitFor(() => expect(view.getPathname()).toBe('/home'));
      if (!failing) expect(await store.get(SESSION_KEY)).toBe(marker);
      log.stop();
      expect(log.lines.length).toBeGreaterThan(0);
      const written = log.lines.map((line) => `${line.message} ${line.args.map((a) => (a instanceof Error ? a.stack : JSON.stringify(a))).join(' ')}`);
      for (const line of written) expect(line).not.toContain(marker);
    }),
  );
});
