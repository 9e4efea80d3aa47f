/*
 * Shows the sign-in form and swaps it for the home screen once the service accepts the email and
 * password. Typed text, field problems and the service's refusal are separate pieces of state, so
 * a blank field is marked at that field while a refusal appears in a box above them. Both the
 * button and the keyboard's submit key on the password lead to the same submit function, which
 * checks the fields first and then makes the one request. Until a reply comes, a spinner stands in
 * for the button.
 */
import { type ComponentRef, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type TextInput as NativeTextInput,
  View,
} from 'react-native';
import { ActivityIndicator, Button, HelperText, Text, TextInput } from 'react-native-paper';

import logoMark from '../../assets/logo_mark.png';
import { Api } from '../api';
import { useMounted } from '../hooks';
import { failureText } from '../lib/reply';
import { type ScreenProps, useSessionChanged } from '../navigation';
import { Bounded } from '../responsive';
import { buttonProps, colours, decorative, fieldProps, tint } from '../theme';

/** The company line under the sign-in button and in the dashboard header. */
export const companyTagline = 'PARTS · SERVICE · SUPPLY';

export function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  const onSessionChanged = useSessionChanged();
  // Asked again after the login request, because the screen can be gone by the time the reply
  // arrives.
  const mounted = useMounted();
  // Lets the submit key of the email field move the cursor on to the password, so the form can be
  // filled in and sent from the keyboard alone.
  const passwordField = useRef<ComponentRef<typeof NativeTextInput>>(null);
  const [emailText, setEmailText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  // Holds the failure of a whole attempt, with null meaning that no box is drawn. Field problems
  // have their own state below, so a blank field doesn't open this box.
  const [error, setError] = useState<string | null>(null);
  const [emailInvalid, setEmailInvalid] = useState<string | null>(null);
  const [passwordInvalid, setPasswordInvalid] = useState<string | null>(null);

  // Runs in a fixed order: check both fields, lock the form, send the request, then either leave
  // the screen or unlock the form with an explanation. An attempt that stops at the field checks
  // never sets `busy`, so there is nothing to undo on that path.
  const _submit = async () => {
    // The spinner replaces the button, but the password field stays mounted and its submit key
    // still calls this function while a request is out.
    if (busy) return;
    // Trimmed for the check, so an email of three spaces counts as blank and gets the message.
    const emailProblem = emailText.trim() === '' ? 'Enter your email' : null;
    // Spaces are a legitimate part of a password.
    const passwordProblem = passwordText === '' ? 'Enter your password' : null;
    // Both results are stored even when null. That clears the mark from a field that has been
    // filled in since the last attempt, and marks both fields at once when both are blank.
    setEmailInvalid(emailProblem);
    setPasswordInvalid(passwordProblem);
    if (emailProblem || passwordProblem) return;

    setBusy(true);
    // Removes the last refusal before the new attempt, so an old message isn't read as the answer
    // to this one.
    setError(null);
    // The email goes out without its outer spaces, matching the check above, while the password
    // goes out exactly as typed.
    const reply = await Api.instance.login(emailText.trim(), passwordText);
    if (!mounted()) return;
    // `busy` stays true on success. The spinner therefore remains until the home screen takes
    // over, and the form can't be sent again in between. The session change is announced before
    // the navigation, and `replace` takes this screen off the stack so that going back doesn't
    // return to it.
    if (reply.ok === true) {
      onSessionChanged();
      navigation.replace('Home');
      return;
    }
    setBusy(false);
    // The box is hidden by a strict comparison with null, so an undefined text has to become null
    // here or an empty box would be drawn.
    setError(failureText(reply, 'Could not sign you in.') ?? null);
  };

  // Taps are kept as "handled" in the scroll view so that a press on the button or the eye works
  // while the keyboard is up, instead of just closing it.
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Bounded maxWidth={420}>
          <View style={styles.column}>
            <View style={styles.logoTile}>
              <Image source={logoMark} style={styles.logo} accessibilityLabel="Velmar" />
            </View>
            <Text style={styles.title}>VELMAR ERP</Text>
            <Text style={styles.subtitle}>Sign in to your workspace</Text>

            {error !== null && (
              <View style={styles.errorBox} testID="login-error">
                <Text style={styles.errorText}>{error}</Text>
              </View>
            )}

            <TextInput
              {...fieldProps}
              label="Email address"
              accessibilityLabel="Email address"
              value={emailText}
              onChangeText={setEmailText}
              left={<TextInput.Icon icon="at" {...decorative} />}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              returnKeyType="next"
              onSubmitEditing={() => passwordField.current?.focus()}
              error={emailInvalid !== null}
              testID="login-email"
            />
            <HelperText type="error" visible={emailInvalid !== null} style={styles.helper}>
              {emailInvalid ?? ''}
            </HelperText>

            <TextInput
              {...fieldProps}
              ref={passwordField}
              label="Password"
              accessibilityLabel="Password"
              value={passwordText}
              onChangeText={setPasswordText}
              secureTextEntry={obscure}
              left={<TextInput.Icon icon="lock" {...decorative} />}
              right={
                <TextInput.Icon
                  icon={obscure ? 'eye' : 'eye-off'}
                  onPress={() => setObscure((o) => !o)}
                  accessibilityLabel={obscure ? 'Show password' : 'Hide password'}
                  testID="login-eye"
                />
              }
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              returnKeyType="go"
              onSubmitEditing={() => void _submit()}
              error={passwordInvalid !== null}
              testID="login-password"
            />
            <HelperText type="error" visible={passwordInvalid !== null} style={styles.helper}>
              {passwordInvalid ?? ''}
            </HelperText>

            {busy ? (
              <View
                style={styles.busyButton}
                accessibilityRole="button"
                accessibilityState={{ disabled: true, busy: true }}
                // Browsers read only the ARIA spelling; Android reads the state.
                aria-disabled
                aria-busy
                accessibilityLabel="Signing in"
                testID="login-submit"
              >
                <ActivityIndicator size={20} color={colours.surface} />
              </View>
            ) : (
              <Button {...buttonProps()} onPress={() => void _submit()} testID="login-submit">
                Sign In
              </Button>
            )}

            <Text style={styles.tagline}>{companyTagline}</Text>
          </View>
        </Bounded>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * `busyButton` draws its own height, corners and colour because the spinner sits in a plain view
 * that gets nothing from `buttonProps`.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { alignItems: 'stretch' },
  logoTile: {
    alignSelf: 'center',
    width: 96,
    height: 96,
    borderRadius: 24,
    backgroundColor: colours.surface,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colours.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  logo: { width: 72, height: 72 },
  title: {
    marginTop: 20,
    textAlign: 'center',
    color: colours.brand.wordmark,
    fontSize: 26,
    fontWeight: '900',
    letterSpacing: 4,
  },
  subtitle: { marginTop: 6, marginBottom: 24, textAlign: 'center', color: colours.muted },
  errorBox: {
    backgroundColor: tint(colours.error, 0.08),
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 16,
  },
  errorText: { color: colours.error },
  helper: { marginBottom: 4 },
  busyButton: {
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: colours.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tagline: {
    marginTop: 28,
    textAlign: 'center',
    color: colours.brand.tagline,
    fontSize: 11,
    letterSpacing: 2.5,
  },
});
