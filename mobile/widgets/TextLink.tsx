import { Pressable, StyleSheet, Text } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { font, useTheme } from '../core/theme';

interface TextLinkProps {
  label: string;
  onPress: () => void;
  /** Quieter text before the link on the same line, e.g. "Already have an account? ". */
  lead?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** A tappable line whose link text is bold `primary`; a lead before it stays `sub`. */
export function TextLink({ label, onPress, lead, style, textStyle, testID }: TextLinkProps) {
  const { colors } = useTheme();
  const link = <Text style={[styles.link, { color: colors.primary }]}>{label}</Text>;
  return (
    <Pressable accessibilityRole="link" onPress={onPress} testID={testID} hitSlop={6} style={style}>
      <Text style={[styles.text, { color: colors.sub }, textStyle]}>
        {lead ? (
          <>
            {lead}
            {link}
          </>
        ) : (
          link
        )}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: font.body },
  link: { fontWeight: '700' },
});
