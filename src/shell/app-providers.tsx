import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { DarkTheme, DefaultTheme, ThemeProvider } from 'expo-router/react-navigation';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { ConsoleProvider } from '@/console/console-provider';
import { NavigationParamsProvider, type NavigationParamsBag } from '@/core/navigation-params';
import { ServicesProvider, type Services } from '@/core/services';
import { SessionProvider } from '@/core/session';
import { ToastHost } from '@/core/toast-host';
import { BLEProvider } from '@/link/ble-provider';
import type { LinkManager } from '@/link/link-manager';
import { SpokenState } from '@/link/spoken-state';
import { NotificationProvider } from '@/notify/notification-provider';
import { PaperIcon } from '@/ui/icons';
import { colors } from '@/ui/theme';

import { NavigationBack } from './navigation-back';

// Paper draws its own icons (the check box) with the app's icon subset.
const PAPER_SETTINGS = { icon: PaperIcon };

// Both schemes keep white pages: the artwork and brand colours are drawn for a light page.
const lightTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colors.white, card: colors.white },
};
const darkTheme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: colors.white, card: colors.white } };
const paperTheme = { ...MD3LightTheme, colors: { ...MD3LightTheme.colors, primary: colors.green } };

/**
 * The app-wide services and UI hosts, outermost first. Everything here is created once the
 * database gate has opened settings.db.
 */
export function AppProviders({
  services,
  children,
  linkManager,
  navigationParams,
}: {
  services: Services;
  children: ReactNode;
  linkManager?: LinkManager;
  navigationParams?: NavigationParamsBag;
}) {
  const scheme = useColorScheme();
  return (
    <ServicesProvider services={services}>
      <SessionProvider secureStore={services.secureStore}>
        <NotificationProvider>
          <BLEProvider manager={linkManager}>
            <ConsoleProvider>
              <NavigationParamsProvider bag={navigationParams}>
                <GestureHandlerRootView style={styles.root}>
                  <ThemeProvider value={scheme === 'dark' ? darkTheme : lightTheme}>
                    <PaperProvider theme={paperTheme} settings={PAPER_SETTINGS}>
                      <StatusBar style="dark" />
                      <BottomSheetModalProvider>{children}</BottomSheetModalProvider>
                    </PaperProvider>
                    <ToastHost toaster={services.toast} announcer={services.announcer} />
                    <SpokenState announcer={services.announcer} />
                    <NavigationBack back={services.back} />
                  </ThemeProvider>
                </GestureHandlerRootView>
              </NavigationParamsProvider>
            </ConsoleProvider>
          </BLEProvider>
        </NotificationProvider>
      </SessionProvider>
    </ServicesProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
