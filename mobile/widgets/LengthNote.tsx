import { StyleSheet, Text } from 'react-native';
import { charCount } from '../core/limits';
import { font, useTheme } from '../core/theme';

// The count appears once a text nears its limit, so ordinary writing sees nothing.
const SHOW_FROM = 0.8;

/** "3,950 / 4,000" under a field near its limit, in the danger colour beyond it. */
export function LengthNote({ text, limit }: { text: string; limit: number }) {
  const { colors } = useTheme();
  const n = charCount(text);
  if (n < limit * SHOW_FROM) return null;
  const over = n > limit;
  return (
    <Text
      accessibilityLiveRegion="polite"
      style={[styles.note, { color: over ? colors.danger : colors.sub }]}
    >
      {`${n.toLocaleString('en-US')} / ${limit.toLocaleString('en-US')}${over ? ' — too long to send' : ''}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: font.sm, marginTop: 4, textAlign: 'right' },
});
