/**
 * The one sign-in form for students (index number), staff (user name or e-mail) and everybody's
 * password. Online it signs in against the server and keeps what is needed to sign in again
 * without a link; offline it signs in against the stored user and password hash. Afterwards it
 * sends what waits, fetches server messages, starts the sign-out lock and opens the role's home.
 */
import { repCoursesMaySetRepFlag } from '../utils/home_dashboard';
import { useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform as RNPlatform,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';
import { ActivityIndicator, Button, Dialog, IconButton, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Student } from '../models/student';
import { platform } from '../platform';
import { ApiService } from '../services/api_service';
import { DeviceIdentityLock } from '../services/device_identity_lock';
import { LogoutLockPrefs } from '../services/logout_lock_prefs';
import { MarkSendGate } from '../services/mark_send_gate';
import { NotificationBridge } from '../services/notification_bridge';
import { OfflineSyncCoordinator } from '../services/offline_sync_coordinator';
import { OfflineService } from '../services/offline_service';
import { PermissionService } from '../services/permission_service';
import { PushService } from '../services/push_service';
import { LOGIN_SAVED_INDEX_KEY, SignInPrefillService } from '../services/sign_in_prefill';
import { StoragePersistence } from '../services/storage_persistence';
import { StudentReads } from '../services/student_reads';
import { SyncService } from '../services/sync_service';
import { jakartaFont, useAppTheme } from '../theme/app_theme';
import { userMessageOf, UserFacingError } from '../utils/user_facing_error';
import { hasInternetConnectivity } from '../utils/connectivity_util';
import { parseLoginResponseToken, studentMapFromLoginBody } from '../utils/login_response_parser';
import { repCoursesReplyNamesClassRep } from '../utils/home_dashboard';
import { PasswordUtil } from '../utils/password_util';
import { isWebAddress } from '../platform/web_address';
import { AppNavigator, homeRouteForRole } from '../navigation/app_routes';
import { withLimit } from '../utils/time_limit';
import { ModalDialog } from '../widgets/dialog_list';

export { LOGIN_SAVED_INDEX_KEY };

// eslint-disable-next-line @typescript-eslint/no-require-imports
const LOGIN_HERO = require('../../assets/images/auth/login-hero.jpg');

/** How long the opening look-up of the stored user may take (when the database has to answer). */
const STORED_USER_LIMIT_MS = 3000;
/**
 * How long the sign-in post may stay unanswered before the attempt gives up, so a silent server
 * cannot hold the form behind its spinner (the same limit as the API's other posts).
 */
const SIGN_IN_LIMIT_MS = 45_000;

const TEAL = '#0D9488';
const FIELD_BORDER = '#E2E8F0';
const ERROR_RED = '#DC2626';

const TEXT_NO_OFFLINE_USER = 'No connection. Sign in online once, then you can use offline login.';
const TEXT_OFFLINE_WRONG = 'No connection or incorrect password.';
const TEXT_INVALID_RESPONSE = 'Invalid response from server.';

/** The masked form of a bound index: first 2 characters, "…", last 3 (shorter than 5: unchanged). */
export function _maskIndex(index: string): string {
  const t = index.trim();
  if (t.length < 5) return t;
  return `${t.slice(0, 2)}…${t.slice(-3)}`;
}

/** The refusal on a phone bound to another index. */
export function boundPhoneRefusal(boundIndex: string): string {
  return (
    'This phone is already linked to ' +
    _maskIndex(boundIndex) +
    '. Use that account or ask your class rep / admin to release this device.'
  );
}

/** Whether a "rep/courses" reply names a class rep (the one rule the home follows too). */
export const replyNamesRep = repCoursesReplyNamesClassRep;

async function ignoringFailure(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // Optional follow-up of a sign-in: it never stops the sign-in.
  }
}

async function _persistSavedLoginId(loginId: string): Promise<void> {
  if (loginId === '') return;
  await platform().preferences.setString(LOGIN_SAVED_INDEX_KEY, loginId);
}

/** The user to route, with the class-rep flag set when the server names them a rep. Never fails. */
export async function _enrichRepFromApi(student: Student): Promise<Student> {
  try {
    if (!repCoursesMaySetRepFlag(student)) return student;
    if (!(await hasInternetConnectivity())) return student;
    if (!(await StudentReads.repCoursesNameClassRep(student))) return student;
    const updated = student.copyWith({ isClassRep: true });
    await OfflineService.setCurrentStudent(updated);
    return updated;
  } catch {
    return student;
  }
}

interface FieldErrors {
  id?: string;
  password?: string;
}

/**
 * testIDs: "login.page", "login.hero", "login.checking", "login.form", "login.title", "login.index",
 * "login.index.error", "login.password", "login.password.error", "login.togglePassword",
 * "login.forgot", "login.forgot.dialog", "login.forgot.ok", "login.error", "login.submit",
 * "login.submit.spinner".
 */
export function LoginPage() {
  const insets = useSafeAreaInsets();
  const dark = useAppTheme().dark;
  // Known before the first frame when the stored-user note answers: the form is drawn at once, filled.
  const [prepared] = useState(() => SignInPrefillService.takePrepared());
  const [id, setId] = useState(prepared?.id ?? '');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [checking, setChecking] = useState(prepared === null);
  const [error, setError] = useState<string | null>(null);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [focused, setFocused] = useState<'id' | 'password' | null>(null);
  const [heroFailed, setHeroFailed] = useState(false);
  const [infoOpen, setInfoOpen] = useState(false);
  const [, setRedraw] = useState(0);
  const mounted = useRef(true);
  const routeKey = useRoute().key;
  const loadingRef = useRef(false);
  const idRef = useRef(prepared?.id ?? '');
  const passwordRef = useRef('');

  useEffect(() => {
    mounted.current = true;
    void PermissionService.requestAll().catch(() => {});
    const _prefetchLoginHero = async () => {
      await ApiService.loadAppSettings({ force: true });
      if (mounted.current) setRedraw((n) => n + 1);
    };
    void _prefetchLoginHero().catch(() => {});
    const _checkStoredStudent = async () => {
      try {
        const found = prepared ?? (await SignInPrefillService.lookUp(STORED_USER_LIMIT_MS));
        if (!mounted.current) return;
        if (!prepared && found.id !== null) setIdText(found.id);
      } catch {
        // The fields stay empty.
      } finally {
        if (mounted.current) setChecking(false);
      }
    };
    void _checkStoredStudent();
    return () => {
      mounted.current = false;
    };
    // `prepared` is fixed for the screen's life: this runs once, at creation.
  }, [prepared]);

  const setIdText = (text: string) => {
    idRef.current = text;
    setId(text);
  };

  const onIdChange = (text: string) => {
    // Index numbers are upper case; once the text holds "@" it is an e-mail address and stays as typed.
    setIdText(text.includes('@') ? text : text.toUpperCase());
  };

  const onPasswordChange = (text: string) => {
    passwordRef.current = text;
    setPassword(text);
  };

  const validate = (): boolean => {
    const errors: FieldErrors = {};
    if (idRef.current.trim() === '') errors.id = 'Required';
    if (passwordRef.current === '') errors.password = 'Required';
    setFieldErrors(errors);
    return !errors.id && !errors.password;
  };

  const _goToPostLoginHome = async (student: Student) => {
    // Marks held back while nobody was signed in can go out now that credentials are back.
    MarkSendGate.signedIn();
    void OfflineSyncCoordinator.instance.requestSync();
    // The browser may clear stored marks under storage pressure unless it agrees to keep them.
    void StoragePersistence.askAfterSignIn();
    const routed = await _enrichRepFromApi(student);
    if (mounted.current) AppNavigator.replaceNamed(homeRouteForRole(routed.primaryRole), undefined, routeKey);
  };

  const _loginFromLocalCache = async (loginId: string, typedPassword: string) => {
    const stored = await OfflineService.getCurrentStudent();
    if (!stored || DeviceIdentityLock.canonicalize(stored.indexNumber) !== loginId) {
      if (mounted.current) setError(TEXT_NO_OFFLINE_USER);
      return;
    }
    const hash = await OfflineService.getPasswordHash();
    const pw = typedPassword.trim();
    if (hash && PasswordUtil.verify(pw, hash)) {
      await OfflineService.setApiSessionPassword(pw);
      await DeviceIdentityLock.recordSuccessfulLogin(stored.indexNumber);
      LoginPage.lastSignInIndexNumber = stored.indexNumber;
      await _persistSavedLoginId(loginId);
      await OfflineService.restoreApiSessionToken();
      await ignoringFailure(() => SyncService.syncAttendance());
      await PushService.registerAfterLogin();
      await NotificationBridge.pollPending();
      await ignoringFailure(() => ApiService.loadAppSettings({ force: true }));
      if (mounted.current) {
        setError(null);
        await _goToPostLoginHome(stored);
      }
      return;
    }
    if (mounted.current) setError(TEXT_OFFLINE_WRONG);
  };

  const _loginViaApi = async (typedId: string, typedPassword: string) => {
    const loginId = ApiService.normalizeLoginId(typedId);
    if (!(await hasInternetConnectivity())) {
      await _loginFromLocalCache(loginId, typedPassword);
      return;
    }
    const body = await withLimit(
      ApiService.login(loginId, typedPassword),
      SIGN_IN_LIMIT_MS,
      () => new UserFacingError('Sign-in request timeout', { kind: 'transport' }),
    );
    const studentMap = studentMapFromLoginBody(body);
    if (!studentMap) {
      if (mounted.current) setError(TEXT_INVALID_RESPONSE);
      return;
    }
    const pw = typedPassword.trim();
    const student = Student.fromJson(studentMap);
    await DeviceIdentityLock.recordSuccessfulLogin(student.indexNumber);
    await OfflineService.setCurrentStudent(student);
    await OfflineService.setPasswordHash(PasswordUtil.hash(pw));
    await OfflineService.setApiSessionPassword(pw);
    let token = parseLoginResponseToken(body['token']);
    if (token === null) token = await ApiService.loginV1SanctumToken(loginId, pw);
    if (token) {
      await OfflineService.setApiSessionToken(token);
      ApiService.setSessionBearerToken(token);
    } else {
      await OfflineService.setApiSessionToken(null);
      ApiService.bearerToken = null;
    }
    LoginPage.lastSignInIndexNumber = student.indexNumber;
    await _persistSavedLoginId(loginId);
    await ignoringFailure(() => SyncService.syncAttendance());
    await ignoringFailure(() => SyncService.pullRemoteAttendanceHistory());
    await PushService.registerAfterLogin();
    await NotificationBridge.pollPending();
    await LogoutLockPrefs.recordFreshLoginBinding();
    await ignoringFailure(() => ApiService.loadAppSettings({ force: true }));
    if (mounted.current) {
      setError(null);
      await _goToPostLoginHome(student);
    }
  };

  const _login = async () => {
    // The keyboard's submit while a sign-in runs does nothing (the button is disabled then).
    if (loadingRef.current) return;
    if (!validate()) return;
    loadingRef.current = true;
    setLoading(true);
    setError(null);
    try {
      const typedId = idRef.current.trim();
      const typedPassword = passwordRef.current;
      const bound = await DeviceIdentityLock.conflictingBoundIndex(typedId);
      if (bound !== null) {
        if (mounted.current) setError(boundPhoneRefusal(bound));
        return;
      }
      await _loginViaApi(typedId, typedPassword);
    } catch (e) {
      // A refusal shows the server's (sanitised) sentence; any other failure, the sanitiser's
      // reading of it, which is its fallback unless the failure names a phrase it knows.
      if (mounted.current) setError(userMessageOf(e));
    } finally {
      loadingRef.current = false;
      if (mounted.current) setLoading(false);
    }
  };

  const heroUrl = (ApiService.loginHeroImageUrl ?? '').trim();
  // Only a web address is drawn; anything else shows the app's own picture.
  const heroSource = isWebAddress(heroUrl) && !heroFailed ? { uri: heroUrl } : LOGIN_HERO;
  const isEmail = id.includes('@');

  const fieldStyle = (name: 'id' | 'password'): TextStyle => {
    const failed = name === 'id' ? !!fieldErrors.id : !!fieldErrors.password;
    const isFocused = focused === name;
    return {
      borderColor: failed ? ERROR_RED : isFocused ? TEAL : FIELD_BORDER,
      borderWidth: isFocused ? 1.5 : 1,
    };
  };

  return (
    <KeyboardAvoidingView
      testID="login.page"
      style={styles.page}
      behavior={RNPlatform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        contentContainerStyle={[styles.scroll, { paddingTop: insets.top + 16, paddingBottom: insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <View testID="login.hero" style={styles.hero}>
          <Image
            source={heroSource}
            style={styles.heroImage}
            resizeMode="cover"
            onError={() => {
              if (heroSource !== LOGIN_HERO) setHeroFailed(true);
            }}
          />
        </View>
        <View style={styles.panel}>
          {checking ? (
            <View style={styles.checking}>
              <ActivityIndicator testID="login.checking" color={TEAL} />
            </View>
          ) : (
            <View testID="login.form" style={styles.form}>
              <Text testID="login.title" accessibilityRole="header" style={styles.title}>
                Login Account
              </Text>
              <Text style={styles.label}>Index number</Text>
              <Text style={styles.hint}>Staff: use your issued username or email.</Text>
              <TextInput
                testID="login.index"
                value={id}
                onChangeText={onIdChange}
                placeholder="e.g. BC/ITS/24/047"
                placeholderTextColor="#94A3B8"
                keyboardType={isEmail ? 'email-address' : 'default'}
                autoCorrect={isEmail}
                autoCapitalize={isEmail ? 'none' : 'characters'}
                autoComplete="username"
                returnKeyType="next"
                onFocus={() => setFocused('id')}
                onBlur={() => setFocused((f) => (f === 'id' ? null : f))}
                style={[styles.field, fieldStyle('id')]}
              />
              {fieldErrors.id ? (
                <Text testID="login.index.error" style={styles.fieldError}>
                  {fieldErrors.id}
                </Text>
              ) : null}
              <Text style={[styles.label, styles.labelGap]}>Password</Text>
              <View style={styles.passwordRow}>
                <TextInput
                  testID="login.password"
                  value={password}
                  onChangeText={onPasswordChange}
                  placeholder="Password"
                  placeholderTextColor="#94A3B8"
                  secureTextEntry={passwordHidden}
                  // A shown password still gets no keyboard suggestions on Android.
                  keyboardType={
                    !passwordHidden && RNPlatform.OS === 'android' ? 'visible-password' : 'default'
                  }
                  autoCorrect={false}
                  spellCheck={false}
                  autoCapitalize="none"
                  autoComplete="current-password"
                  returnKeyType="go"
                  onSubmitEditing={() => void _login()}
                  onFocus={() => setFocused('password')}
                  onBlur={() => setFocused((f) => (f === 'password' ? null : f))}
                  style={[styles.field, styles.passwordField, fieldStyle('password')]}
                />
                <IconButton
                  testID="login.togglePassword"
                  icon={passwordHidden ? 'eye' : 'eye-off'}
                  size={20}
                  iconColor="#64748B"
                  style={styles.eye}
                  accessibilityLabel={passwordHidden ? 'Show password' : 'Hide password'}
                  onPress={() => setPasswordHidden((h) => !h)}
                />
              </View>
              {fieldErrors.password ? (
                <Text testID="login.password.error" style={styles.fieldError}>
                  {fieldErrors.password}
                </Text>
              ) : null}
              <View style={styles.forgotRow}>
                <Pressable testID="login.forgot" accessibilityRole="link" onPress={() => setInfoOpen(true)}>
                  <Text style={styles.forgot}>Forgot password?</Text>
                </Pressable>
              </View>
              {error ? (
                <Text testID="login.error" style={styles.error}>
                  {error}
                </Text>
              ) : null}
              <Pressable
                testID="login.submit"
                accessibilityRole="button"
                accessibilityState={{ disabled: loading }}
                disabled={loading}
                onPress={() => void _login()}
                style={({ pressed }) => [
                  styles.submit,
                  loading && styles.submitBusy,
                  pressed && styles.submitPressed,
                ]}
              >
                {loading ? (
                  <ActivityIndicator testID="login.submit.spinner" color="#FFFFFF" size={20} />
                ) : (
                  <Text style={styles.submitText}>Login</Text>
                )}
              </Pressable>
            </View>
          )}
        </View>
      </ScrollView>
      {infoOpen ? (
        <Portal>
          <ModalDialog
            testID="login.forgot.dialog"
            visible={infoOpen}
            onDismiss={() => setInfoOpen(false)}
            // White over the light page; in the dark look the dialog takes the look's own surface,
            // on which its texts read.
            style={dark ? undefined : styles.dialog}
          >
            <Dialog.Title>Forgot password</Dialog.Title>
            <Dialog.Content>
              <Text>
                Password reset is handled by your institution. Please contact your administrator or IT help
                desk.
              </Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button testID="login.forgot.ok" onPress={() => setInfoOpen(false)}>
                OK
              </Button>
            </Dialog.Actions>
          </ModalDialog>
        </Portal>
      ) : null}
    </KeyboardAvoidingView>
  );
}

/** The index number signed in during this run; none before the first sign-in, never cleared. */
LoginPage.lastSignInIndexNumber = null as string | null;

LoginPage._resetForTests = function _resetForTests(): void {
  LoginPage.lastSignInIndexNumber = null;
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ECFDF5' },
  scroll: { flexGrow: 1, alignItems: 'center' },
  hero: {
    width: '100%',
    maxWidth: 520,
    aspectRatio: 3 / 2,
    paddingHorizontal: 16,
  },
  heroImage: { width: '100%', height: '100%', borderRadius: 24 },
  panel: {
    flexGrow: 1,
    width: '100%',
    maxWidth: 520,
    marginTop: 16,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 24,
    paddingTop: 24,
    paddingBottom: 32,
  },
  checking: { paddingVertical: 48, alignItems: 'center' },
  form: { width: '100%' },
  title: { ...jakartaFont(800), fontSize: 26, color: '#0F172A', marginBottom: 20 },
  label: { ...jakartaFont(700), fontSize: 14, color: '#0F172A' },
  labelGap: { marginTop: 16 },
  hint: { ...jakartaFont(500), fontSize: 12, color: '#64748B', marginTop: 2, marginBottom: 8 },
  field: {
    ...jakartaFont(500),
    height: 52,
    borderRadius: 26,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 20,
    fontSize: 15,
    color: '#0F172A',
    marginTop: 6,
  },
  passwordRow: { justifyContent: 'center' },
  passwordField: { paddingRight: 52 },
  eye: { position: 'absolute', right: 4, top: 6 },
  fieldError: { ...jakartaFont(500), color: ERROR_RED, fontSize: 12, marginTop: 4, marginLeft: 16 },
  forgotRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 10 },
  // The teal darkened just enough to read at 4.5:1 on white.
  forgot: { ...jakartaFont(600), color: '#0C857A', fontSize: 13 },
  error: { ...jakartaFont(600), color: ERROR_RED, fontSize: 13.5, marginTop: 12, lineHeight: 19 },
  submit: {
    marginTop: 22,
    alignSelf: 'center',
    width: '100%',
    maxWidth: 340,
    minWidth: 220,
    height: 52,
    borderRadius: 26,
    // The teal darkened just enough for its white label to read at 4.5:1.
    backgroundColor: '#0C857A',
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitBusy: { opacity: 0.75 },
  submitPressed: { opacity: 0.85 },
  submitText: { ...jakartaFont(700), color: '#FFFFFF', fontSize: 16 },
  dialog: { backgroundColor: '#FFFFFF' },
});
