import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';
import { font, space, useTheme } from '../core/theme';
import { Button } from './Button';
import { ErrorText } from './ErrorText';
import { LogoMark } from './Logo';
import { Screen } from './Screen';
import { TextLink } from './TextLink';
import { TopBar } from './TopBar';

interface AuthPageProps {
  title: string;
  tagline: string;
  /** Extra look of the tagline, e.g. a line height for one that wraps. */
  taglineStyle?: StyleProp<TextStyle>;
  /** How wide the column may grow. */
  maxWidth: number;
  /** The form's fields, between the tagline and the error line. */
  children: ReactNode;
  error: string | null;
  submit: { title: string; busy: boolean; onPress: () => void; testID: string };
  /** The closing line: a quiet lead and the link to the other page. */
  closing: { lead: string; label: string; onPress: () => void };
}

/** The sign-in and the registration page: the mark, a title and tagline, the form, its button, a way to the other page. */
export function AuthPage({ title, tagline, taglineStyle, maxWidth, children, error, submit, closing }: AuthPageProps) {
  const { colors } = useTheme();
  return (
    <Screen>
      <TopBar />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[styles.body, { maxWidth }]}>
        <LogoMark size={52} />
        <Text style={[authText.title, { color: colors.text }]}>{title}</Text>
        <Text style={[authText.tagline, { color: colors.sub }, taglineStyle]}>{tagline}</Text>
        {children}
        <ErrorText message={error} />
        <Button title={submit.title} busy={submit.busy} onPress={submit.onPress} style={styles.button} testID={submit.testID} />
        <TextLink lead={closing.lead} label={closing.label} onPress={closing.onPress} style={styles.closing} />
      </ScrollView>
    </Screen>
  );
}

/** The page's title and tagline, for a view that stands in its place (the registration's success). */
export const authText = StyleSheet.create({
  title: { marginTop: 18, fontSize: font.h1, fontWeight: '800' },
  tagline: { marginTop: 6, marginBottom: 22, fontSize: font.label },
});

const styles = StyleSheet.create({
  body: { paddingHorizontal: 24, paddingBottom: 32, width: '100%', alignSelf: 'center' },
  button: { marginTop: 8 },
  closing: { marginTop: space.s20, alignItems: 'center' },
});
