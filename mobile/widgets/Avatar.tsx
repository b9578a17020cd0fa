/*
 * Scales a whole avatar from one number: at the default size of 42 the corner radius is 21 and the
 * font size 15 (42 × 0.36 = 15.12, rounded). The caller's style comes last in the list, so it can
 * override the size and the ground colour.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { initials } from '../core/text';
import { useTheme } from '../core/theme';

interface AvatarProps {
  name: string;
  /** Diameter; the initials scale with it. */
  size?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A round tile with a person's initials in `primary` on `primarySoft`. */
export function Avatar({ name, size = 42, style, testID }: AvatarProps) {
  const { colors } = useTheme();
  return (
    <View
      testID={testID}
      style={[styles.tile, { width: size, height: size, borderRadius: size / 2, backgroundColor: colors.primarySoft }, style]}
    >
      <Text style={[styles.text, { color: colors.primary, fontSize: Math.round(size * 0.36) }]}>{initials(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center' },
  text: { fontWeight: '800' },
});
