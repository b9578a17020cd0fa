import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

/** What a browser adds to a key press: the modifier keys and whether an input method is composing. */
type BrowserKeyData = TextInputKeyPressEventData & { shiftKey?: boolean; altKey?: boolean; ctrlKey?: boolean; metaKey?: boolean; isComposing?: boolean };

/** Enter alone: no modifier held, and not the Enter that ends an input method's composition. */
export function isPlainEnter(event: NativeSyntheticEvent<TextInputKeyPressEventData>): boolean {
  const key = event.nativeEvent as BrowserKeyData;
  return key.key === 'Enter' && !key.shiftKey && !key.altKey && !key.ctrlKey && !key.metaKey && !key.isComposing;
}
