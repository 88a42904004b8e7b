import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as ExpoSplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DemoFrame } from '../demo/demo-frame';
import { AppProviders } from './app-providers';
import { DatabaseGate } from './database-gate';
import { fontFaces } from './fonts';
import { iconFonts } from '../ui/icons';
import { colors } from '../ui/theme';
import { createServices } from './services';
import { SplashScreen } from './splash-screen';
import { StackHeader } from './stack-header';
import { ignoreFailure } from '../core/ignore-failure';
import { pickLanguage, speak, t } from '../i18n/words';

// Keep the platform's launch splash up until the fonts are in.
ExpoSplashScreen.preventAutoHideAsync().catch(ignoreFailure('no native splash to hold (web, tests)'));

const withHeader = { headerShown: true, header: () => <StackHeader /> };

const allFonts = { ...fontFaces, ...iconFonts };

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

  if (!fontsLoaded) return null;

  return (
    <SafeAreaProvider>
      <DemoFrame>
        <DatabaseGate
          openDatabase={services.openDatabase}
          languages={services.languages}
          waiting={<SplashScreen display={services.display} />}
        >
          <AppProviders services={services}>
            <Stack screenOptions={{ ...withHeader, contentStyle: { backgroundColor: colors.white } }}>
              <Stack.Screen name="(drawer)" options={{ headerShown: false }} />
              <Stack.Screen name="gamepad" options={{ headerShown: false }} />
              <Stack.Screen name="(web)" options={{ headerShown: false }} />
              <Stack.Screen name="splash-screen" options={{ headerShown: false }} />
              <Stack.Screen name="modes" options={{ headerShown: true }} />
              <Stack.Screen name="+not-found" options={{ title: t('notFound.title') }} />
            </Stack>
          </AppProviders>
        </DatabaseGate>
      </DemoFrame>
    </SafeAreaProvider>
  );
}
