// A Stryker ignorer: mutants inside a call to the app's log (log.info/warn/error, and the
// sender's injected log) change only what a developer reads, never what the app does; so do
// those in the reason given to ignoreFailure, which is written for the reader alone.
import { declareValuePlugin, PluginKind } from '@stryker-mutator/api/plugin';

const isLogCall = (node) =>
  node?.type === 'CallExpression' &&
  node.callee.type === 'MemberExpression' &&
  node.callee.object.type === 'Identifier' &&
  node.callee.object.name === 'log';

const isLogStatement = (node) => node.type === 'ExpressionStatement' && isLogCall(node.expression);
const isLogOnly = (node) =>
  isLogStatement(node) || (node.type === 'BlockStatement' && node.body.length > 0 && node.body.every(isLogStatement));

// A condition that calls, awaits or assigns does work of its own, whatever it then logs.
const EFFECTS = new Set([
  'CallExpression',
  'NewExpression',
  'AwaitExpression',
  'AssignmentExpression',
  'UpdateExpression',
]);
const hasEffects = (node) =>
  node !== null &&
  typeof node === 'object' &&
  (EFFECTS.has(node.type) ||
    Object.entries(node).some(
      ([key, value]) => key !== 'loc' && (Array.isArray(value) ? value.some(hasEffects) : hasEffects(value)),
    ));

export const strykerPlugins = [
  declareValuePlugin(PluginKind.Ignore, 'log-calls', {
    shouldIgnore(path) {
      // A log call as a statement, or as the whole body of an arrow (a failure handler that only logs).
      const call = path.isExpressionStatement()
        ? path.node.expression
        : path.isCallExpression() && path.parentPath?.isArrowFunctionExpression() && path.parent.body === path.node
          ? path.node
          : null;
      if (isLogCall(call)) return 'A log line is no behaviour of the app';
      if (
        path.isCallExpression() &&
        path.node.callee.type === 'Identifier' &&
        path.node.callee.name === 'ignoreFailure'
      ) {
        return 'The reason for ignoring a failure is no behaviour of the app';
      }
      // A block of log lines only (a catch that only logs): emptying it takes away just those lines.
      if (path.isBlockStatement() && isLogOnly(path.node)) return 'A block of log lines is no behaviour of the app';
      // An `if` with no else whose only work is a log line: its condition decides only that line.
      if (
        path.isIfStatement() &&
        !path.node.alternate &&
        isLogOnly(path.node.consequent) &&
        !hasEffects(path.node.test)
      ) {
        return 'A condition for a log line alone is no behaviour of the app';
      }
      // An arrow whose whole body is a log call (a failure handler that only logs): as `() => undefined`
      // it still swallows the failure and only the line is gone.
      if (path.isArrowFunctionExpression() && isLogCall(path.node.body)) {
        return 'A handler that only logs is no behaviour of the app';
      }
      return undefined;
    },
  }),
];
