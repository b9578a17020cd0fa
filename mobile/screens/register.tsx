/*
 * Takes a school code, a role, personal details and a password, sends them as one registration
 * request and then swaps the form for a success view. Every field writes into a single form
 * object; on submit, `registrationProblem` judges that object first, and
 * `buildRegistrationRequest` sees it only once no problem is left. The `useSubmit` hook carries
 * the request, and its `busy` and `error` drive the button and the message on `AuthPage`. A truthy
 * answer is condensed into `done`, which decides which of the two views is rendered, with
 * `childLinkLine` supplying the extra sentence for parents.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { isPasswordTooShort, PASSWORD_TOO_SHORT } from '../core/errors';
import { ROUTES } from '../core/routes';
import { admissionHint } from '../core/text';
import { font, useTheme } from '../core/theme';
import { useSubmit } from '../core/useSubmit';
import { buildRegistrationRequest, registerUser, SELF_ROLES } from '../services/registration';
import { AuthPage, authText } from '../widgets/AuthPage';
import { Button } from '../widgets/Button';
import { Chip } from '../widgets/Chip';
import { GlyphTile } from '../widgets/GlyphTile';
import { Screen } from '../widgets/Screen';
import { EmailField, NewPasswordField, TextField } from '../widgets/TextField';

/**
 * `password` reuses the shared constant, so the registration and password reset screens word the
 * length rule the same way.
 */
export const REGISTER_MESSAGES = {
  code: 'Enter your school code.',
  role: 'Select your role.',
  fields: 'Fill in all fields.',
  password: PASSWORD_TOO_SHORT,
  failed: 'Registration failed.',
} as const;

/**
 * Holds the text as it stands in the fields, untrimmed; the checks trim for themselves. `role` is
 * null until a chip is pressed, so it has to be narrowed to a string before a request can be
 * built.
 */
interface Form {
  code: string;
  name: string;
  email: string;
  password: string;
  admissionNo: string;
  role: string | null;
}

/** The first check the form fails, in the order the person sees them; null when it may be sent. */
export function registrationProblem(form: Form): string | null {
  // Trimming makes a code of nothing but spaces count as missing.
  if (!form.code.trim()) return REGISTER_MESSAGES.code;
  if (!form.role) return REGISTER_MESSAGES.role;
  // Name and email are trimmed for this test but the password is not, because spaces can be part
  // of a password. A password of three spaces therefore passes here and is judged by its length on
  // the next line.
  if (!form.name.trim() || !form.email.trim() || !form.password) return REGISTER_MESSAGES.fields;
  // Has to follow the test for missing fields: an empty password should ask for the field to be
  // filled in, not complain about its length.
  if (isPasswordTooShort(form.password)) return REGISTER_MESSAGES.password;
  return null;
}

/**
 * The success view's line for a parent: whether the admission number found a child, named so a
 * mistyped number shows at once. The account exists either way; a child can be linked later from
 * the children screen, and a found child waits for the school's confirmation.
 */
export function childLinkLine(role: string, admissionNo: string, linked: boolean | undefined, child?: string): string | null {
  // Null makes the success view leave the line out altogether for the other roles.
  if (role !== 'PARENT') return null;
  const number = admissionNo.trim();
  if (!number) return 'No child is linked yet: add your child from “My children” after you sign in.';
  // The order of these branches matters. The sentence with a name needs both `linked` and `child`,
  // so a link that comes back without a name drops to the next branch. For "A12 " with `linked`
  // true and no `child`, the result is "Your child with admission number A12 is linked to your
  // account."
  if (linked && child) {
    return `Admission number ${number} is ${child}. The school confirms the link before you see their records; if ${child} is not your child, remove them in “My children”.`;
  }
  if (linked) return `Your child with admission number ${number} is linked to your account.`;
  // Reached when `linked` is false and also when it is undefined, so an answer that says nothing
  // about a link is told as no child found.
  return `No student with admission number ${number} was found, so no child is linked yet: add your child from “My children” after you sign in.`;
}

/** Route "/register": join a school with its code. */
export default function RegisterScreen() {
  const router = useRouter();
  const { colors } = useTheme();
  const [form, setForm] = useState<Form>({ code: '', name: '', email: '', password: '', admissionNo: '', role: null });
  const sending = useSubmit(REGISTER_MESSAGES.failed);
  // Null means the form is still showing. It is filled once, after a successful registration, and
  // holds the finished values the success view prints, so that view never reads the form again.
  const [done, setDone] = useState<{ school: string; childLine: string | null; pending: boolean } | null>(null);

  // Builds a change handler for one text field: `set('name')('Ada')` replaces `name` and copies
  // the rest. The updater form works on the latest state, so quick changes to two fields do not
  // undo each other. `role` is excluded from the type because the chips set it themselves.
  const set = (field: keyof Omit<Form, 'role'>) => (text: string) => setForm((f) => ({ ...f, [field]: text }));

  async function submit() {
    // A second press while the request is running ends here, so one form does not register twice.
    if (sending.busy) return;
    const problem = registrationProblem(form);
    // `registrationProblem` already reports a missing role, but the compiler cannot know that from
    // its return type. Testing `form.role` again narrows it to a string for the calls below.
    if (problem || !form.role) return sending.setError(problem);
    const request = buildRegistrationRequest({ ...form, role: form.role });
    const result = await sending.send(() => registerUser(request));
    // A falsy answer leaves the form mounted with all its entries, so the person can correct them
    // and send again.
    if (!result) return;
    // `childLine` is worked out now, from the same role and admission number that were sent.
    // `pending` must be exactly true to announce a wait for approval; if the answer lacks it, the
    // account is described as ready. An empty school name becomes "your school", which still fits
    // the sentence.
    setDone({
      school: result.school || 'your school',
      childLine: childLinkLine(form.role, form.admissionNo, result.linked, result.child),
      pending: result.pending === true,
    });
  }

  // The success view takes the form's place within the same route, so it needs no parameters and
  // leaves no extra history entry.
  if (done !== null) {
    return (
      <Screen>
        <View style={styles.success}>
          <GlyphTile icon="checkmark" size={72} glyph={36} corner={24} tone="success" />
          <Text style={[authText.title, styles.centred, { color: colors.text }]}>You&apos;re registered!</Text>
          <Text style={[authText.tagline, styles.prose, styles.centred, { color: colors.sub }]}>
            Your account at <Text style={[styles.bold, { color: colors.text }]}>{done.school}</Text>{' '}
            {done.pending
              ? 'now waits for the school’s approval. Sign in with your email and password once an owner or principal has approved it.'
              : 'is ready. Sign in with your email and password.'}
          </Text>
          {done.childLine ? (
            <Text testID="child-link-line" style={[styles.childLine, styles.centred, { color: colors.text }]}>
              {done.childLine}
            </Text>
          ) : null}
          <Button title="Go to sign in" style={styles.full} onPress={() => router.replace(ROUTES.signIn)} />
        </View>
      </Screen>
    );
  }

  // The code and the admission number are upper-cased on every change, since `autoCapitalize` is
  // only a hint to the keyboard: pasting "grn7k2" stores "GRN7K2". The admission field is mounted
  // for parents alone, but its text lives in `form`, so it is back when someone switches to
  // another role and returns.
  return (
    <AuthPage
      title="Join your school"
      tagline="Enter the code your school shared, pick your role, and create your account."
      taglineStyle={styles.prose}
      maxWidth={520}
      error={sending.error}
      submit={{ title: 'Create my account', busy: sending.busy, onPress: () => void submit(), testID: 'register-submit' }}
      closing={{ lead: 'Already have an account? ', label: 'Sign in', onPress: () => router.replace(ROUTES.signIn) }}
    >
      <TextField
        label="School code"
        value={form.code}
        onChangeText={(text) => set('code')(text.toUpperCase())}
        maxLength={12}
        autoCapitalize="characters"
        autoCorrect={false}
        placeholder="e.g. GRN7K2"
        inputStyle={styles.code}
      />

      <Text style={[styles.label, { color: colors.text }]}>I am a…</Text>
      <View style={styles.chips}>
        {SELF_ROLES.map((role) => (
          <Chip
            key={role.value}
            label={role.label}
            selected={form.role === role.value}
            onPress={() => setForm((f) => ({ ...f, role: role.value }))}
          />
        ))}
      </View>

      {form.role === 'PARENT' ? (
        <TextField
          label="Child's admission number "
          labelNote="(optional — add more later)"
          value={form.admissionNo}
          onChangeText={(text) => set('admissionNo')(text.toUpperCase())}
          autoCapitalize="characters"
          autoCorrect={false}
          placeholder={admissionHint()}
        />
      ) : null}

      <TextField label="Full name" value={form.name} onChangeText={set('name')} placeholder="Your name" autoComplete="name" />
      <EmailField value={form.email} onChangeText={set('email')} />
      <NewPasswordField label="Password" value={form.password} onChangeText={set('password')} />
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  prose: { lineHeight: 21 },
  centred: { textAlign: 'center' },
  code: { fontSize: font.h3, fontWeight: '800', letterSpacing: 4, textAlign: 'center' },
  label: { fontSize: font.body, fontWeight: '700', marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 10 },
  success: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, maxWidth: 480, width: '100%', alignSelf: 'center' },
  bold: { fontWeight: '700' },
  full: { alignSelf: 'stretch', marginTop: 8 },
  childLine: { marginBottom: 22, fontSize: font.body, lineHeight: 20 },
});
