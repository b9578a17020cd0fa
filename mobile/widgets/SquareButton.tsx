// The square icon button of the top bars (theme, notifications, sign-out).
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from '../core/theme';
import type { IconName } from './icons';

interface SquareButtonProps {
  /** The accessible name, e.g. "Sign out". */
  label: string;
  icon: IconName;
  /** A small danger dot at the upper right corner (unread marks). */
  dot?: boolean;
  onPress: () => void;
}

export function SquareButton({ label, icon, dot, onPress }: SquareButtonProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.square, { backgroundColor: colors.card, borderColor: colors.border }]}
    >
      <Ionicons name={icon} size={19} color={colors.text} />
      {dot ? <View testID="unread-dot" style={[styles.dot, { backgroundColor: colors.danger }]} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  square: {
    width: 40,
    height: 40,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  dot: { position: 'absolute', top: 8, right: 9, width: 8, height: 8, borderRadius: 4 },
});
