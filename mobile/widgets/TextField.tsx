import type { Ref } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { StyleProp, TextInputProps, TextStyle, ViewStyle } from 'react-native';
import { MIN_PASSWORD_LENGTH } from '../core/errors';
import { font, useTheme } from '../core/theme';
import { useFormSubmit } from './formSubmit';
import { LengthNote } from './LengthNote';

interface TextFieldProps extends Omit<TextInputProps, 'style'> {
  /** Bold label above the field. */
  label?: string;
  /** Follows the label in normal weight, e.g. "(optional — add more later)". */
  labelNote?: string;
  /** Style of the input itself (e.g. large centred type). */
  inputStyle?: StyleProp<TextStyle>;
  /** Style of the wrapper holding label and input. */
  style?: StyleProp<ViewStyle>;
  inputRef?: Ref<TextInput>;
  /** The most characters the backend stores: a count shows as the text nears it. */
  limit?: number;
}

/**
 * A labelled, themed text field; every TextInput prop passes through. A one-line field inside a
 * form with a submit action (a dialog) submits it on Enter unless it says otherwise.
 */
export function TextField({ label, labelNote, inputStyle, style, inputRef, limit, ...input }: TextFieldProps) {
  const { colors } = useTheme();
  const submitForm = useFormSubmit();
  const submitsForm = submitForm !== null && !input.multiline && input.onSubmitEditing === undefined;
  return (
    <View style={[styles.wrap, style]}>
      {label ? (
        <Text style={[styles.label, { color: colors.text }]}>
          {label}
          {labelNote ? <Text style={[styles.note, { color: colors.sub }]}>{labelNote}</Text> : null}
        </Text>
      ) : null}
      <TextInput
        ref={inputRef}
        accessibilityLabel={input.accessibilityLabel ?? label}
        placeholderTextColor={colors.sub}
        {...(submitsForm ? { onSubmitEditing: submitForm, returnKeyType: 'done' as const } : {})}
        {...input}
        style={[
          styles.input,
          { backgroundColor: colors.card, borderColor: colors.border, color: colors.text },
          inputStyle,
        ]}
      />
      {limit !== undefined ? <LengthNote text={input.value ?? ''} limit={limit} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: 14 },
  label: { fontSize: font.body, fontWeight: '700', marginBottom: 6 },
  note: { fontWeight: '400' },
  input: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: font.md,
  },
});

/**
 * The field for a person's own sign-in address: the keyboard, no capitals or corrections, and the
 * browser's and phone's autofill of their email. Any prop may still be set.
 */
export function EmailField(props: TextFieldProps) {
  return (
    <TextField
      label="Email"
      autoCapitalize="none"
      autoCorrect={false}
      keyboardType="email-address"
      autoComplete="email"
      textContentType="emailAddress"
      placeholder="you@school.com"
      {...props}
    />
  );
}

/** A field for choosing a password: hidden, and offered to the password manager as a new one. */
export function NewPasswordField(props: TextFieldProps) {
  return (
    <TextField
      secureTextEntry
      autoCapitalize="none"
      autoComplete="new-password"
      textContentType="newPassword"
      placeholder={`At least ${MIN_PASSWORD_LENGTH} characters`}
      {...props}
    />
  );
}
