/*
 * Signs a member in by a mailed code, a pasted link or the owner password, and calls onSignedIn
 * once the backend call has succeeded. Each action goes through run, which allows one at a time
 * and clears the old error and notice first; the handlers catch backend failures and turn them
 * into text. That text is drawn under the field it belongs to, while page-wide messages go to the
 * foot. Effects announce the messages and scroll the foot into view.
 */
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';

// From the ui modules themselves rather than the folder's index: the sign-in screen is in the
// web's first bundle, and the index would bring every chart along.
import { BrandMark } from '../../ui/BrandMark';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { headingProps } from '../../ui/headingProps';
import { TextField } from '../../ui/TextField';
import { colors, spacing, typography } from '../../ui/theme';
import { announcer } from '../../platform/announce';
import {
  API_BASE_URL,
  redeemMagicLink,
  redeemSigninCode,
  requestMagicLink,
  signInWithOwnerPassword,
} from '../../backend';
import {
  SIGN_IN_TEXTS,
  codeFailureText,
  emailProblem,
  isCodeReady,
  isEmailValid,
  linkFailureText,
  ownerFailureText,
} from './signInRules';

export type SignInScreenProps = {
  onSignedIn: () => void;
  /** Shown as the error until the member starts any action. */
  initialNotice?: string | null;
};

/**
 * One value names both the action in flight (busy) and the field its error belongs under
 * (errorAt).
 */
type Busy = 'link' | 'code' | 'redeem' | 'owner';

const LINK_PLACEHOLDER = `${API_BASE_URL}/api/auth/verify?token=…`;

export function SignInScreen({ onSignedIn, initialNotice = null }: SignInScreenProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [link, setLink] = useState('');
  const [code, setCode] = useState('');
  // Set after the first successful request and not reset, so the button keeps reading 'Send
  // another code' even if a later request fails.
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState<Busy | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Which action's field the error belongs under; null for a notice of the page as a whole.
  const [errorAt, setErrorAt] = useState<Busy | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Turns true at the first action that passes its checks and stays true for the rest of this
  // mount.
  const [acted, setActed] = useState(false);
  // State updates land on the next render; the ref stops a second tap in the same frame.
  const running = useRef(false);

  const emailValid = isEmailValid(email);
  const codeReady = isCodeReady(email, code);
  // An action's error outranks the initial notice. Before any action error is null and
  // initialNotice shows; after one, a null error means nothing is shown, even while the parent
  // still passes the notice.
  const shownError = error ?? (acted ? null : initialNotice);
  const addressProblem = emailProblem(email);
  // An action's error sits right under its field; only a page-wide one sits at the foot.
  const fieldError = (kind: Busy) =>
    error !== null && errorAt === kind ? (
      <Text style={[typography.body, styles.error]} accessibilityRole="alert">
        {error}
      </Text>
    ) : null;
  // With an error from 'code', this is null and the text appears under the code field only. Before
  // any action errorAt is null, so the foot gets initialNotice.
  const footError = error !== null && errorAt !== null ? null : shownError;

  // The notice and the error sit below the owner card, under the fold of a phone: each one that
  // appears is scrolled into view (again once the page has grown to hold it) and announced.
  const scroll = useRef<ScrollView>(null);
  // Set when a message appears at the foot and read when the content size changes. The effect's
  // first scroll can run before the new text has its height, so one more scroll follows. reveal
  // then drops the flag, so that later size changes without a new message do not pull the page
  // down.
  const revealPending = useRef(false);
  const reveal = () => {
    revealPending.current = false;
    scroll.current?.scrollToEnd({ animated: true });
  };
  // run sets the notice to null before each request, so the same text set again afterwards counts
  // as a change and is announced again.
  useEffect(() => {
    if (notice === null) return;
    announcer.announce(notice);
    revealPending.current = true;
    scroll.current?.scrollToEnd({ animated: true });
  }, [notice]);
  // The announcement comes before the early return, so an error under its own field is still
  // spoken although the page does not scroll.
  useEffect(() => {
    if (shownError === null) return;
    announcer.announce(shownError);
    // An error under its own field is in view already; only the foot needs scrolling to.
    if (footError === null) return;
    revealPending.current = true;
    scroll.current?.scrollToEnd({ animated: true });
  }, [shownError, footError]);

  // Runs one action at a time. The allowed argument repeats the button's own condition, because
  // Enter in a field calls the handler without going through the button's disabled state. There is
  // no catch here, so an action must handle its own backend failures: anything it throws still
  // clears the busy state, but then rejects the returned promise.
  async function run(kind: Busy, allowed: boolean, action: () => Promise<void>) {
    if (!allowed || running.current) return;
    running.current = true;
    setBusy(kind);
    setError(null);
    setErrorAt(kind);
    setNotice(null);
    setActed(true);
    try {
      await action();
    } finally {
      // Freed on failure as well as success, so a refused code leaves the form ready for another
      // try.
      running.current = false;
      setBusy(null);
    }
  }

  // Success leaves the member on this screen, as the code still has to be typed, so onSignedIn is
  // not called here.
  const handleRequestLink = () =>
    run('link', emailValid, async () => {
      try {
        await requestMagicLink(email);
        setCodeSent(true);
        setNotice(SIGN_IN_TEXTS.codeSent);
      } catch {
        setError(SIGN_IN_TEXTS.linkNotSent);
      }
    });

  // onSignedIn stays outside the try, so an error thrown by the parent is not shown as a refused
  // code. The return in the catch keeps a failed call from reaching it. The link and owner
  // handlers follow the same pattern.
  const handleRedeemCode = () =>
    run('code', codeReady, async () => {
      try {
        await redeemSigninCode(email, code);
      } catch (failure) {
        setError(codeFailureText(failure));
        return;
      }
      onSignedIn();
    });

  // Needs no email, just a link that is not blank; trim serves that test alone, and the text is
  // passed on as typed.
  const handleRedeem = () =>
    run('redeem', link.trim() !== '', async () => {
      try {
        await redeemMagicLink(link);
      } catch (failure) {
        setError(linkFailureText(failure));
        return;
      }
      onSignedIn();
    });

  // Shares the email field with the code card, so the address has to be valid here too. The
  // password is compared with the empty string untrimmed, so spaces count as typed characters.
  const handleOwnerLogin = () =>
    run('owner', emailValid && password !== '', async () => {
      try {
        await signInWithOwnerPassword(email, password);
      } catch (failure) {
        setError(ownerFailureText(failure));
        return;
      }
      onSignedIn();
    });

  // Each button needs this as well as its own condition, so a running action disables the other
  // buttons too.
  const idle = busy === null;

  return (
    <KeyboardAvoidingView style={styles.fill} behavior="padding">
      <ScrollView
        ref={scroll}
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
        onContentSizeChange={() => {
          if (revealPending.current) reveal();
        }}
      >
        <View style={styles.header}>
          <BrandMark />
          <Text style={[typography.title, styles.centred]} {...headingProps(1)}>
            Welcome to NUV
          </Text>
          <Text style={[typography.bodyMuted, styles.centred]}>
            Sign in once — this phone stays signed in. Your data is never sold.
          </Text>
        </View>

        <Card title="Sign in with email" style={styles.card}>
          <TextField
            label="Email address"
            value={email}
            onChangeText={setEmail}
            placeholder="you@example.com"
            returnKeyType="send"
            onSubmitEditing={handleRequestLink}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            keyboardType="email-address"
          />
          {addressProblem !== null ? (
            <Text style={[typography.body, styles.error]} accessibilityLiveRegion="polite">
              {addressProblem}
            </Text>
          ) : null}
          {fieldError('link')}
          <Button
            label={codeSent ? 'Send another code' : 'Email my sign-in code'}
            busy={busy === 'link'}
            disabled={!emailValid || !idle}
            onPress={handleRequestLink}
          />
          <Text style={typography.label}>Enter the 6-digit code from your email</Text>
          <TextField
            label="6-digit sign-in code"
            value={code}
            onChangeText={setCode}
            placeholder="123456"
            returnKeyType="go"
            onSubmitEditing={handleRedeemCode}
            keyboardType="number-pad"
            maxLength={6}
          />
          {fieldError('code')}
          <Button
            label="Sign in with code"
            busy={busy === 'code'}
            disabled={!codeReady || !idle}
            onPress={handleRedeemCode}
          />
          <Text style={typography.bodyMuted}>
            Already have the email? Enter its code right away — no need to send another. The code
            expires in 15 minutes and works once.
          </Text>
          <Text style={typography.label}>…or paste the link from the email instead</Text>
          <TextField
            label="Paste your sign-in link"
            value={link}
            onChangeText={setLink}
            placeholder={LINK_PLACEHOLDER}
            returnKeyType="go"
            onSubmitEditing={handleRedeem}
            autoCapitalize="none"
            autoCorrect={false}
          />
          {fieldError('redeem')}
          <Button
            label="Use this link"
            busy={busy === 'redeem'}
            disabled={link.trim() === '' || !idle}
            onPress={handleRedeem}
            variant="outlined"
          />
        </Card>

        <Card title="Owner sign-in" style={styles.card}>
          <TextField
            label="Owner password"
            value={password}
            onChangeText={setPassword}
            placeholder="Owner password"
            returnKeyType="go"
            onSubmitEditing={handleOwnerLogin}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
          />
          {fieldError('owner')}
          <Button
            label="Sign in"
            busy={busy === 'owner'}
            disabled={!emailValid || password === '' || !idle}
            onPress={handleOwnerLogin}
          />
        </Card>

        {/* Always on the page, so a screen reader follows the region when its text changes. */}
        <View {...announcer.liveRegion('polite')}>
          {notice !== null && <Text style={[styles.message, styles.notice]}>{notice}</Text>}
        </View>
        {footError !== null && (
          <Text style={[styles.message, styles.error]} accessibilityRole="alert">
            {footError}
          </Text>
        )}
        <Text style={[typography.caption, styles.centred]}>
          NUV is a wellness app. Nothing here is medical advice.
        </Text>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  page: { padding: spacing.lg, gap: spacing.lg },
  header: { alignItems: 'center', gap: spacing.sm },
  centred: { textAlign: 'center' },
  card: { gap: spacing.md },
  message: { ...typography.body, textAlign: 'center' },
  notice: { color: colors.teal },
  error: { color: colors.error },
});
