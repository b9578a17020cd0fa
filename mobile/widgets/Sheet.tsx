import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { font, useTheme } from '../core/theme';
import { FormSubmitContext } from './formSubmit';

interface SheetProps {
  visible: boolean;
  /** The close glyph and the system back call it; it should only hide the sheet. */
  onClose: () => void;
  title?: string;
  children: ReactNode;
  /** Scroll the contents (default); set false for a fixed body. */
  scroll?: boolean;
  /** What the dialog's button does: Enter in a one-line field of the dialog does it too. */
  onSubmit?: () => void;
  testID?: string;
}

/**
 * The dialog of every screen: slides up from the bottom over a dimmed screen,
 * at most 88 % of its height. Tapping the dimmed area does nothing. Keep the
 * dialog's state in the component that renders the sheet, so what was typed
 * survives closing and reopening.
 */
export function Sheet({ visible, onClose, title, children, scroll = true, onSubmit, testID }: SheetProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={[styles.backdrop, { backgroundColor: colors.overlay }]}>
        <View
          testID={testID}
          style={[styles.sheet, { backgroundColor: colors.card, paddingBottom: 16 + insets.bottom }]}
        >
          <View style={styles.header}>
            <Text style={[styles.title, { color: colors.text }]} numberOfLines={1}>
              {title ?? ''}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              hitSlop={8}
              onPress={onClose}
              style={[styles.close, { backgroundColor: colors.cardAlt }]}
            >
              <Ionicons name="close" size={20} color={colors.text} />
            </Pressable>
          </View>
          <FormSubmitContext.Provider value={onSubmit ?? null}>
            {scroll ? (
              <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
                {children}
              </ScrollView>
            ) : (
              <View style={styles.body}>{children}</View>
            )}
          </FormSubmitContext.Provider>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '88%',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 16,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, marginBottom: 8 },
  title: { flex: 1, fontSize: font.xl, fontWeight: '800' },
  close: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  body: { paddingHorizontal: 20, paddingBottom: 8 },
});
