import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { font, space, useTheme } from '../core/theme';
import { Card } from './Card';

interface ListRowProps {
  title: string;
  subtitle?: string | null;
  /** Drawn before the texts (an `Avatar`, a glyph tile). */
  leading?: ReactNode;
  /** Drawn after the texts (a `Badge`, a button). */
  trailing?: ReactNode;
  onPress?: () => void;
  testID?: string;
}

/** One entry of a list: a card with a title, a quieter subtitle, and optional ends; the ends keep their width. */
export function ListRow({ title, subtitle, leading, trailing, onPress, testID }: ListRowProps) {
  const { colors } = useTheme();
  return (
    <Card onPress={onPress} accessibilityLabel={onPress ? title : undefined} testID={testID} style={styles.row}>
      {leading ? <View style={styles.leading}>{leading}</View> : null}
      <View style={styles.texts}>
        {/* Wrapped, never cut: a long name is read in full. */}
        <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
        {subtitle ? <Text style={[styles.subtitle, { color: colors.sub }]}>{subtitle}</Text> : null}
      </View>
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  leading: { marginRight: space.s12 },
  texts: { flex: 1 },
  title: { fontSize: font.label, fontWeight: '700' },
  subtitle: { fontSize: font.caption, marginTop: space.s02 },
  trailing: { marginLeft: space.s08, flexShrink: 0 },
});
