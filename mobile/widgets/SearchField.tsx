import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { font, radius, space, useTheme } from '../core/theme';
import { useLatestValue } from '../core/useLatestValue';

interface SearchFieldProps {
  placeholder: string;
  /** Called with the typed text once typing pauses for `delayMs`, and at once on clear. */
  onSearch: (term: string) => void;
  /** Called with the text on every keystroke and on clear, before any search waits. */
  onChangeText?: (text: string) => void;
  delayMs: number;
  initialValue?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A search box that waits for a pause in typing before searching, with a clear button. */
export function SearchField({ placeholder, onSearch, onChangeText, delayMs, initialValue = '', style, testID }: SearchFieldProps) {
  const { colors } = useTheme();
  const [text, setText] = useState(initialValue);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onSearchRef = useLatestValue(onSearch);

  // A pending search dies with the screen.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const change = (next: string) => {
    setText(next);
    onChangeText?.(next);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      onSearchRef.current(next);
    }, delayMs);
  };

  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setText('');
    onChangeText?.('');
    onSearchRef.current('');
  };

  return (
    <View style={[styles.box, { backgroundColor: colors.card, borderColor: colors.border }, style]}>
      <Ionicons name="search" size={18} color={colors.sub} />
      <TextInput
        testID={testID}
        accessibilityLabel={placeholder}
        placeholder={placeholder}
        placeholderTextColor={colors.sub}
        value={text}
        onChangeText={change}
        autoCapitalize="none"
        autoCorrect={false}
        style={[styles.input, { color: colors.text }]}
      />
      {text ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Clear search" onPress={clear} hitSlop={8}>
          <Ionicons name="close-circle" size={18} color={colors.sub} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: space.s12,
    marginBottom: space.s12,
  },
  input: { flex: 1, paddingVertical: space.s10, paddingHorizontal: space.s08, fontSize: font.md },
});
