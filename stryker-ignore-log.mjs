// A Stryker ignorer: mutants inside a call to the app's log (log.info/warn/error, and the
// sender's injected log) change only what a developer reads, never what the app does.
import { declareValuePlugin, PluginKind } from '@stryker-mutator/api/plugin';

export const strykerPlugins = [
  declareValuePlugin(PluginKind.Ignore, 'log-calls', {
    shouldIgnore(path) {
      // A log call as a statement, or as the whole body of an arrow (a failure handler that only logs).
      const call = path.isExpressionStatement()
        ? path.node.expression
        : path.isCallExpression() && path.parentPath?.isArrowFunctionExpression() && path.parent.body === path.node
          ? path.node
          : null;
      if (
        call?.type === 'CallExpression' &&
        call.callee.type === 'MemberExpression' &&
        call.callee.object.type === 'Identifier' &&
        call.callee.object.name === 'log'
      ) {
        return 'A log line is no behaviour of the app';
      }
      return undefined;
    },
  }),
];
