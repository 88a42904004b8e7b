/** What the database gate opens onto: the app-wide services and hosts, and the route stack. */
import { Stack } from 'expo-router';

import type { Services } from '@/core/services';
import { t } from '@/i18n/words';
import { colors } from '@/ui/theme';

import { AppProviders } from './app-providers';
import { StackHeader } from './stack-header';
import { UpdateNotice } from './update-notice';

const withHeader = { headerShown: true, header: () => <StackHeader /> };

export default function AppShell({ services }: { services: Services }) {
  return (
    <AppProviders services={services}>
      <Stack screenOptions={{ ...withHeader, contentStyle: { backgroundColor: colors.white } }}>
        <Stack.Screen name="(drawer)" options={{ headerShown: false }} />
        <Stack.Screen name="gamepad" options={{ headerShown: false }} />
        <Stack.Screen name="(web)" options={{ headerShown: false }} />
        <Stack.Screen name="splash-screen" options={{ headerShown: false }} />
        <Stack.Screen name="modes" options={{ headerShown: true }} />
        <Stack.Screen name="+not-found" options={{ title: t('notFound.title') }} />
      </Stack>
      <UpdateNotice />
    </AppProviders>
  );
}
