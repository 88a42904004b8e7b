/*
 * Renders one row that follows the phone and one for each language, and keeps no selection itself.
 * A press only reports the choice to the caller, and the mark moves when the caller passes a new
 * chosen value. The phone's row also names the language that its list resolves to, so the user
 * sees what following it means.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useWords } from '@/i18n/use-words';
import { LANGUAGE_NAMES, LANGUAGES, pickLanguage, type LanguageChoice } from '@/i18n/words';
import { colors, fonts, space, typeScale } from '@/ui/theme';

/** The languages as a radio group: the phone's own first, then each language by its own name. */
export function LanguageChoiceList({
  chosen,
  phoneLanguages,
  onChoose,
}: {
  chosen: LanguageChoice;
  phoneLanguages: readonly string[];
  onChoose: (choice: LanguageChoice) => unknown;
}) {
  const { t } = useWords();
  const phoneLanguage = pickLanguage(phoneLanguages).language;
  // The pseudo language is presented here under the English name.
  const phoneName = phoneLanguage === 'pseudo' ? LANGUAGE_NAMES.en : LANGUAGE_NAMES[phoneLanguage];
  const choices: { choice: LanguageChoice; label: string }[] = [
    { choice: 'system', label: t('language.system', { language: phoneName }) },
    ...LANGUAGES.map((language) => ({ choice: language, label: LANGUAGE_NAMES[language] })),
  ];
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={t('language.title')} style={styles.group}>
      {choices.map(({ choice, label }) => {
        // Compares choices, not resulting languages: with system chosen on an English phone, the
        // English row stays unmarked.
        const checked = choice === chosen;
        return (
          <Pressable
            key={choice}
            style={styles.row}
            accessibilityRole="radio"
            accessibilityLabel={label}
            accessibilityState={{ checked }}
            // react-native-web turns aria-checked, not accessibilityState, into the DOM attribute.
            aria-checked={checked}
            onPress={() => {
              // The callback may return a promise; the press does not wait for it, so handling a
              // failure is up to the caller.
              void onChoose(choice);
            }}
          >
            <View style={[styles.ring, checked && styles.ringOn]}>{checked && <View style={styles.dot} />}</View>
            <Text style={styles.label}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The ring is drawn whether or not a row is checked, so labels stay in place.
 */
const styles = StyleSheet.create({
  group: { marginTop: space.s },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.m, minHeight: 44 },
  ring: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.outline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringOn: { borderColor: colors.green },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.green },
  label: { flex: 1, fontFamily: fonts.medium, fontSize: typeScale.label, color: colors.text },
});
