import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { radius, space, useTheme } from '../core/theme';

interface CardProps {
  children: ReactNode;
  /** Makes the whole card a button. */
  onPress?: () => void;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The app's card: `card` ground, hairline `border`, the theme's shadow. */
export function Card({ children, onPress, accessibilityLabel, style, testID }: CardProps) {
  const { colors, shadow } = useTheme();
  const look = [styles.card, shadow, { backgroundColor: colors.card, borderColor: colors.border }, style];
  if (!onPress) {
    // A card with a label of its own is read as one piece, the label for all it holds.
    return (
      <View style={look} testID={testID} accessible={accessibilityLabel !== undefined} accessibilityLabel={accessibilityLabel}>
        {children}
      </View>
    );
  }
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={accessibilityLabel} onPress={onPress} style={look} testID={testID}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.lg,
    padding: space.s14,
    marginBottom: space.s10,
  },
});
