import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ignoreFailure } from '@/core/ignore-failure';
import { log } from '@/core/log';
import { t } from '@/i18n/words';
import type { Database, OpenDatabase } from '@/store/database';
import { DATABASE_NAME } from '@/store/database';
import { DatabaseProvider } from '@/store/database-context';
import { runMigrations } from '@/store/migrations';
import { OpenInAnotherTabError } from '@/store/tab-lock';
import { Button } from '@/ui/button';
import { colors, fonts, space, typeScale } from '@/ui/theme';

import { speakStoredLanguage } from './language';

const Shown = createContext(false);

/** Whether the app is on the screen: false while it is built behind the start-up view. */
export function useAppShown() {
  return useContext(Shown);
}

type GateState =
  | { phase: 'opening' }
  // Migrated, with the start-up view's wait still running: the app is built, not yet shown.
  | { phase: 'behind'; db: Database }
  | { phase: 'open'; db: Database }
  | { phase: 'failed'; inAnotherTab: boolean };

/**
 * Opens and migrates settings.db before anything inside it exists. Once the file is migrated,
 * what is inside is built hidden behind the start-up view, so that the first screen is ready
 * when the wait ends. When storage cannot be opened, it says so and offers a retry instead of
 * holding the start-up view for ever.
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
    // Every failure is caught inside and shown as the gate's failed view.
    void (async () => {
      try {
        opened = await openDatabase(DATABASE_NAME);
        const db = opened;
        // The hidden app is drawn in the stored language, read once the file is migrated.
        let built: Promise<void> = Promise.resolve();
        const build = async () => {
          if (languages) await speakStoredLanguage(db, languages);
          if (live) setState({ phase: 'behind', db });
        };
        await runMigrations(db, { onMigrated: () => void (built = build()) });
        await built;
        if (live) setState({ phase: 'open', db });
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

  if (state.phase !== 'failed') {
    const db = state.phase === 'opening' ? null : state.db;
    // Two fixed slots, so that neither the start-up view nor the app is mounted again between phases.
    return (
      <>
        {db ? (
          <DatabaseProvider db={db}>
            <View style={state.phase === 'behind' ? styles.hidden : styles.shown}>
              <Shown.Provider value={state.phase === 'open'}>{children}</Shown.Provider>
            </View>
          </DatabaseProvider>
        ) : null}
        {state.phase === 'open' ? null : waiting}
      </>
    );
  }
  return (
    <View style={styles.page}>
      <Text style={styles.title} accessibilityRole="header">
        {state.inAnotherTab ? t('shell.storage.otherTab.title') : t('shell.storage.failed.title')}
      </Text>
      <Text style={styles.text}>
        {state.inAnotherTab ? t('shell.storage.otherTab.text') : t('shell.storage.failed.text')}
      </Text>
      <Button variant="pill" label={t('shell.storage.retry')} style={styles.button} onPress={retry} />
    </View>
  );
}

const styles = StyleSheet.create({
  shown: { flex: 1 },
  // Laid out and drawn only when shown; hidden from touch and from screen readers meanwhile.
  hidden: { flex: 1, display: 'none' },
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
