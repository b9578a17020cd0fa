import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { font, radius, space, toneColors, useTheme, type Tone } from '../core/theme';

interface BadgeProps {
  label: string;
  /** Colours from `toneColors`; muted by default. */
  tone?: Tone;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A small pill of text in a tone's soft ground and strong text. */
export function Badge({ label, tone = 'muted', style, testID }: BadgeProps) {
  const { colors } = useTheme();
  const look = toneColors(colors, tone);
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: look.bg }, style]}>
      <Text style={[styles.text, { color: look.fg }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: radius.pill, paddingHorizontal: space.s10, paddingVertical: space.s04, alignSelf: 'flex-start' },
  text: { fontSize: font.sm, fontWeight: '700' },
});
