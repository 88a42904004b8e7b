import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { log } from '../../core/log';
import { useSession } from '../../core/session';
import { colors, fonts, space, typeScale } from '../../ui/theme';

/** "/sign-in": stores the session marker, then moves on to the landing route. */
export default function SignIn() {
  const { signIn } = useSession();
  const router = useRouter();

  const onPress = () => {
    try {
      signIn();
    } catch (error) {
      log.error('Sign-in failed:', error);
    }
    router.replace('/(tabs)');
  };

  return (
    <View style={styles.page}>
      <Text style={styles.title} accessibilityRole="header">
        Sign In
      </Text>
      <Pressable style={styles.button} onPress={onPress} accessibilityRole="button" accessibilityLabel="Sign In">
        <Text style={styles.buttonText}>Sign In</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#121559', alignItems: 'center', justifyContent: 'center', gap: space.xl },
  title: { fontSize: typeScale.heading, fontWeight: 'bold', fontFamily: fonts.bold, color: colors.white },
  button: { backgroundColor: colors.green, borderRadius: 24, paddingHorizontal: space.xxl, paddingVertical: space.m },
  buttonText: { fontFamily: fonts.bold, fontSize: typeScale.body, color: colors.white },
});
