import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { font, useTheme } from '../core/theme';
import type { IconName } from './icons';

export type ButtonVariant = 'primary' | 'success' | 'outline' | 'danger' | 'text' | 'muted';

interface ButtonProps {
  title: string;
  onPress?: () => void;
  /** primary: `onPrimary` on `primary`; success: `onSuccess` on `success` (a done state); outline: `text` on transparent with a `border` outline (`card` while pressed); danger: `danger` on transparent with a `danger` outline; text: a bare text button; muted: `sub` on `border`, a button not yet usable, drawn as it is without dimming. */
  variant?: ButtonVariant;
  /** Disabled, dimmed, with an activity indicator in place of the title. */
  busy?: boolean;
  /** Dimmed and not pressable. */
  disabled?: boolean;
  /** Glyph before the title. */
  icon?: IconName;
  /** Glyph after the title (e.g. "arrow-forward"). */
  trailingIcon?: IconName;
  /** small: a compact button for a section header. */
  size?: 'regular' | 'small';
  /** Label colour of the text variant; `primary` by default. */
  color?: string;
  /** Opacity while pressed and while busy, in place of the usual pressed and dimmed looks. */
  feedbackOpacity?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

export function Button({
  title,
  onPress,
  variant = 'primary',
  busy = false,
  disabled = false,
  icon,
  trailingIcon,
  size = 'regular',
  color,
  feedbackOpacity,
  style,
  testID,
  accessibilityLabel,
}: ButtonProps) {
  const { colors } = useTheme();
  const inactive = busy || disabled;
  const labelColor = {
    primary: colors.onPrimary,
    success: colors.onSuccess,
    outline: colors.text,
    danger: colors.danger,
    text: color ?? colors.primary,
    muted: colors.sub,
  }[variant];
  const feedback = feedbackOpacity !== undefined;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        size === 'small' && styles.small,
        variant === 'primary' && { backgroundColor: colors.primary },
        variant === 'success' && { backgroundColor: colors.success },
        variant === 'outline' && {
          borderWidth: 1,
          borderColor: colors.border,
          backgroundColor: pressed ? colors.card : 'transparent',
        },
        variant === 'danger' && { borderWidth: 1, borderColor: colors.danger },
        variant === 'text' && styles.textVariant,
        variant === 'muted' && { backgroundColor: colors.border },
        !feedback && pressed && !inactive && variant === 'primary' && styles.pressed,
        !feedback && inactive && variant !== 'muted' && styles.dimmed,
        feedback && disabled && !busy && styles.dimmed,
        feedback && ((pressed && !inactive) || busy) && { opacity: feedbackOpacity },
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator testID={testID ? `${testID}-busy` : 'button-busy'} color={labelColor} />
      ) : (
        <View style={styles.content}>
          {icon ? <Ionicons name={icon} size={18} color={labelColor} style={size === 'small' ? styles.smallLead : styles.lead} /> : null}
          <Text style={[styles.label, size === 'small' && styles.smallLabel, { color: labelColor }]}>{title}</Text>
          {trailingIcon ? <Ionicons name={trailingIcon} size={18} color={labelColor} style={styles.trail} /> : null}
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 50,
    borderRadius: 14,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  small: { minHeight: 0, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  smallLabel: { fontSize: font.body },
  textVariant: { minHeight: 36, paddingHorizontal: 8 },
  pressed: { opacity: 0.9 },
  dimmed: { opacity: 0.6 },
  content: { flexDirection: 'row', alignItems: 'center' },
  label: { fontSize: font.md, fontWeight: '700' },
  lead: { marginRight: 8 },
  smallLead: { marginRight: 4 },
  trail: { marginLeft: 8 },
});
