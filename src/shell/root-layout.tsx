import { useFonts } from 'expo-font';
import Head from 'expo-router/head';
import * as ExpoSplashScreen from 'expo-splash-screen';
import { lazy, Suspense, useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ignoreFailure } from '@/core/ignore-failure';
import { DemoFrame } from '@/demo/demo-frame';
import { pickLanguage, speak, t } from '@/i18n/words';
import { iconFonts } from '@/ui/icons';

import { DatabaseGate } from './database-gate';
import { loadFontFiles } from './font-files';
import { fontFaces } from './fonts';
import { createServices } from './services';
import { loadSharedCode } from './shared-code';
import { SplashScreen } from './splash-screen';

// Keep the platform's launch splash up until the fonts are in.
ExpoSplashScreen.preventAutoHideAsync().catch(ignoreFailure('no native splash to hold (web, tests)'));

const allFonts = { ...fontFaces, ...iconFonts };

// The services, their UI hosts and the route stack are first drawn behind the start-up view,
// once the database is migrated: loaded then, their code and fonts add nothing before the start-up wait.
const AppShell = lazy(() => {
  loadFontFiles();
  return loadSharedCode().then(() => import('./app-shell'));
});

export default function RootLayout() {
  const [fontsLoaded] = useFonts(allFonts);
  const [services] = useState(() => {
    const created = createServices();
    // Until settings.db is open, the words follow the phone.
    speak(pickLanguage(created.languages()));
    return created;
  });

  useEffect(() => {
    if (fontsLoaded) ExpoSplashScreen.hideAsync().catch(ignoreFailure('no native splash to hide'));
  }, [fontsLoaded]);

  // The page's title, which screen readers and the browser's tabs name the app by.
  const title = (
    <Head>
      <title>{t('brand.name')}</title>
    </Head>
  );
  if (!fontsLoaded) return title;

  return (
    <SafeAreaProvider>
      {title}
      <DemoFrame>
        <DatabaseGate
          openDatabase={services.openDatabase}
          languages={services.languages}
          waiting={<SplashScreen display={services.display} />}
        >
          {/* Drawn only if the wait ends before the shell has loaded. */}
          <Suspense fallback={<SplashScreen />}>
            <AppShell services={services} />
          </Suspense>
        </DatabaseGate>
      </DemoFrame>
    </SafeAreaProvider>
  );
}
