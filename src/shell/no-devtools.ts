/**
 * What expo-sqlite gets for 'expo/devtools' in a production build (see metro.config.js): it asks
 * for the development tools' client only when __DEV__ is true (SQLiteDevToolsClient), so a release
 * bundle never calls this, and the client's code stays out of the phone's bundle.
 */
export async function getDevToolsPluginClientAsync(pluginName: string): Promise<never> {
  throw new Error(`The development tools' client (${pluginName}) is not in a production build`);
}
