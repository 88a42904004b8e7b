import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { log } from '../core/log';
import { Button } from '../ui/button';
import { colors, fonts, space, typeScale } from '../ui/theme';
import type { Database, OpenDatabase } from '../store/database';
import { DATABASE_NAME } from '../store/database';
import { DatabaseProvider } from '../store/database-context';
import { runMigrations } from '../store/migrations';
import { OpenInAnotherTabError } from '../store/tab-lock';
import { ignoreFailure } from '../core/ignore-failure';
import { speakStoredLanguage } from './language';

type GateState = { phase: 'opening' } | { phase: 'open'; db: Database } | { phase: 'failed'; inAnotherTab: boolean };

/**
 * Opens and migrates settings.db before anything inside it exists. When storage cannot be
 * opened, it says so and offers a retry instead of holding the start-up view for ever.
 */
export function DatabaseGate({
  openDatabase,
  languages,
  waiting,
  children,
}: {
  openDatabase: OpenDatabase;
  /** The phone's languages: the stored language choice is applied before anything is drawn. */
  languages?: () => readonly string[];
  waiting: ReactNode;
  children: ReactNode;
}) {
  const [state, setState] = useState<GateState>({ phase: 'opening' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    let opened: Database | null = null;
    (async () => {
      try {
        opened = await openDatabase(DATABASE_NAME);
        await runMigrations(opened);
        if (languages) await speakStoredLanguage(opened, languages);
        if (live) setState({ phase: 'open', db: opened });
      } catch (error) {
        const inAnotherTab = error instanceof OpenInAnotherTabError;
        if (inAnotherTab) log.warn('settings.db is open in another tab');
        else log.error('Could not open settings.db:', error);
        await opened?.close().catch(ignoreFailure('the open error above is the one reported'));
        if (live) setState({ phase: 'failed', inAnotherTab });
      }
    })();
    return () => {
      live = false;
    };
  }, [openDatabase, languages, attempt]);

  const retry = useCallback(() => {
    setState({ phase: 'opening' });
    setAttempt((n) => n + 1);
  }, []);

  if (state.phase === 'open') return <DatabaseProvider db={state.db}>{children}</DatabaseProvider>;
  if (state.phase === 'opening') return <>{waiting}</>;
  return (
    <View style={styles.page}>
      <Text style={styles.title} accessibilityRole="header">
        {state.inAnotherTab ? 'Already open in another tab' : 'Storage unavailable'}
      </Text>
      <Text style={styles.text}>
        {state.inAnotherTab
          ? 'Rovix is open in another tab of this browser, and only one tab can use its storage. Close that tab, then try again.'
          : "The app's storage could not be opened. Your saved robots and settings are kept."}
      </Text>
      <Button variant="pill" label="Try again" style={styles.button} onPress={retry} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl, backgroundColor: colors.white },
  title: { fontFamily: fonts.bold, fontSize: typeScale.headline, color: colors.text, marginBottom: space.m },
  text: {
    fontFamily: fonts.medium,
    fontSize: typeScale.body,
    color: colors.grey,
    textAlign: 'center',
    marginBottom: space.xl,
  },
  button: { paddingHorizontal: 28 },
});
