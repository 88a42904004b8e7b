/*
 * Shows a title and one button. Pressing it calls signIn from the session and then replaces this
 * route with the tabs; an error thrown by signIn is logged and the move still happens.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { log } from '@/core/log';
import { useSession } from '@/core/session';
import { t } from '@/i18n/words';
import { Button } from '@/ui/button';
import { colors, fonts, space, typeScale } from '@/ui/theme';

/** "/sign-in": stores the session marker, then moves on to the landing route. */
export function SignInScreen() {
  const { signIn } = useSession();
  const router = useRouter();

  const onPress = () => {
    try {
      signIn();
    } catch (error) {
      log.error('Sign-in failed:', error);
    }
    // Replaces instead of pushing, so going back does not return to the sign-in page.
    router.replace('/(tabs)');
  };

  return (
    <View style={styles.page}>
      <Text style={styles.title} accessibilityRole="header">
        {t('signIn.title')}
      </Text>
      <Button variant="pill" label={t('signIn.button')} onPress={onPress} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#121559', alignItems: 'center', justifyContent: 'center', gap: space.xl },
  title: { fontSize: typeScale.heading, fontWeight: 'bold', fontFamily: fonts.bold, color: colors.white },
});
