/*
 * Fills the place of missing content with a large glyph, a line of text and, if given, a quieter
 * hint, all centred and coloured from the theme.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { font, useTheme } from '../core/theme';
import type { IconName } from './icons';

interface EmptyStateProps {
  icon: IconName;
  text: string;
  /** A quieter second line. */
  hint?: string;
}

/** Centred glyph and text for a list with nothing to show. */
export function EmptyState({ icon, text, hint }: EmptyStateProps) {
  const { colors } = useTheme();
  // `hint` is tested for truthiness, so an empty string draws no second line and leaves no stray
  // margin, while `text` is always drawn, even when empty.
  return (
    <View style={styles.wrap}>
      <Ionicons name={icon} size={40} color={colors.sub} />
      <Text style={[styles.text, { color: colors.text }]}>{text}</Text>
      {hint ? <Text style={[styles.hint, { color: colors.sub }]}>{hint}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', justifyContent: 'center', paddingVertical: 40, paddingHorizontal: 24 },
  text: { marginTop: 12, fontSize: font.label, fontWeight: '600', textAlign: 'center' },
  hint: { marginTop: 6, fontSize: font.caption, textAlign: 'center' },
});
