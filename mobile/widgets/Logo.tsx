import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { font, useTheme } from '../core/theme';

/** The brand square: `primary` tile with an `onPrimary` "school" glyph. */
export function LogoMark({ size = 36 }: { size?: number }) {
  const { colors } = useTheme();
  return (
    <View
      testID="logo-mark"
      style={[
        styles.mark,
        { width: size, height: size, borderRadius: size * 0.3, backgroundColor: colors.primary },
      ]}
    >
      <Ionicons name="school" size={size * 0.56} color={colors.onPrimary} />
    </View>
  );
}

/** `LogoMark` with the product name beside it; `color` defaults to the `text` token. */
export function Logo({ size = 34, color }: { size?: number; color?: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.row}>
      <LogoMark size={size} />
      <Text style={[styles.word, { color: color ?? colors.text }]}>Orvi School</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  word: { marginLeft: 9, fontSize: font.title, fontWeight: '800', letterSpacing: -0.3 },
});
