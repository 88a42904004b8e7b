// A Stryker ignorer: mutants inside a call to the app's log (log.info/warn/error, and the
// sender's injected log) change only what a developer reads, never what the app does.
import { declareValuePlugin, PluginKind } from '@stryker-mutator/api/plugin';

export const strykerPlugins = [
  declareValuePlugin(PluginKind.Ignore, 'log-calls', {
    shouldIgnore(path) {
      if (
        path.isExpressionStatement() &&
        path.node.expression.type === 'CallExpression' &&
        path.node.expression.callee.type === 'MemberExpression' &&
        path.node.expression.callee.object.type === 'Identifier' &&
        path.node.expression.callee.object.name === 'log'
      ) {
        return 'A log line is no behaviour of the app';
      }
      return undefined;
    },
  }),
];
