/**
 * The student's marking screen: one live session, marked by location, QR code, both, or an
 * online code, with check-in and checkout for check-in/check-out sessions. The state and every
 * operation live in `_AttendancePageState`; this component draws its snapshot.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { QrSubmitResult } from '../models/qr_submit_result';
import { LocationService } from '../services/location_service';
import { interFont, useAppTheme, withOpacity, type AppThemeData } from '../theme/app_theme';
import { readableOn } from '../utils/contrast';
import { AttendanceFlowMode, resolveAttendanceFlowMode } from '../utils/attendance_flow_mode';
import {
  actionNeedsVenue,
  checkInCardEnabled,
  onlineCodeLength,
  sessionVenueLatLng,
  softCourseLine,
  softLocationStatusForCard,
  softPrimaryActionLabel,
  softVenueLine,
  type CardState,
  type Session,
} from '../utils/attendance_session_rules';
import { isJsonMap } from '../utils/home_dashboard';
import { sessionLocationRequired } from '../utils/session_attendance_payload';
import {
  AttendanceSoftLocationBackground,
  SOFT_LOCATION_BACKGROUND,
  SoftLocationCheckInCard,
} from '../widgets/location_check_in_panel';
import { PageSnackBar, usePageSnackSlot } from '../widgets/page_snack_bar';
import { CoveredContent } from '../widgets/covered_content';
import { AppBarBackAction } from '../widgets/app_bar_back_action';
import { ModalFocus } from '../widgets/modal_focus';
import { AppNavigator, useCanGoBack } from '../navigation/app_routes';
import { useShownPageState } from '../state/screen_state';
import {
  _AttendancePageState,
  type AttendanceViewState,
  type QrScannerRequest,
} from './attendance_page_state';
import { QRScanPage } from './qr_scan_page';

export { _AttendancePageState } from './attendance_page_state';

export interface AttendancePageProps {
  /** The session chosen on the home screen; none when opened by the route "/attendance". */
  session?: Session | null;
  /** When built by the route table: the route's argument, which carries the home's session. */
  argument?: unknown;
  /** Test hook: receives the screen's state object once it is made. */
  onState?: (state: _AttendancePageState) => void;
}

interface OpenScanner extends QrScannerRequest {
  resolve: (result: QrSubmitResult | null) => void;
}

function sessionFromProps(props: AttendancePageProps): Session | null {
  if (props.session && isJsonMap(props.session)) return props.session;
  return isJsonMap(props.argument) ? props.argument : null;
}

function cardStateOf(s: AttendanceViewState): CardState {
  const mode = resolveAttendanceFlowMode(s.session);
  const session = s.session ?? {};
  const venue = sessionVenueLatLng(session, (v) => LocationService.parseCoordinate(v));
  const needsVenue = actionNeedsVenue(session, mode, sessionLocationRequired(session), s.sessionEnded);
  return {
    hasStudent: s.student !== null,
    hasVenue: venue !== null || !needsVenue,
    checkingRange: s.checkingRange,
    submitting: s.submitting,
    checkingOut: s.checkingOut,
    alreadyMarked: s.alreadyMarked,
    sessionEnded: s.sessionEnded,
    isQrFlow: mode === AttendanceFlowMode.qr,
    isOnlineFlow: mode === AttendanceFlowMode.online,
  };
}

export function AttendancePage(props: AttendancePageProps) {
  const theme = useAppTheme();
  const snack = usePageSnackSlot();
  const [scanner, setScanner] = useState<OpenScanner | null>(null);
  // The snack slot's `show` and `clear`, the state setter and the navigator stay the same for the
  // screen's life, so the state keeps these from its start.
  const { show: showSnack, clear: clearSnacks } = snack;
  const [state] = useState(
    () =>
      new _AttendancePageState(sessionFromProps(props), {
        clearSnackBars: () => clearSnacks(),
        showSnackBar: (spec) =>
          showSnack({
            kind: spec.kind,
            text: spec.text,
            title: spec.title,
            durationMs: spec.durationMs,
            position: spec.position,
            margin: spec.position === 'bottom' ? 80 : 8,
          }),
        openQrScanner: (request) =>
          new Promise<QrSubmitResult | null>((resolve) => {
            setScanner({ ...request, resolve });
          }),
        replaceWithLogin: () => AppNavigator.pushNamedAndRemoveAll('/login'),
      }),
  );
  const s = useShownPageState(state, props.onState);

  const closeScanner = useCallback(
    (result: QrSubmitResult | null, lastMessage?: string) => {
      setScanner(null);
      scanner?.resolve(result);
      if (!result && lastMessage) {
        showSnack({ kind: 'plain', text: lastMessage, durationMs: 4000, position: 'bottom', margin: 80 });
      }
    },
    [scanner, showSnack],
  );

  const goBack = () => {
    if (AppNavigator.canPop()) AppNavigator.pop();
  };

  let body: ReactNode;
  if (s.loading) {
    body = (
      <PlainPage title="Mark Attendance" onBack={goBack}>
        <ActivityIndicator testID="attendance.loading" size="large" color={theme.scheme.primary} />
      </PlainPage>
    );
  } else if (s.session && resolveAttendanceFlowMode(s.session) === AttendanceFlowMode.online) {
    body = <OnlineLayout state={state} s={s} onBack={goBack} />;
  } else if (s.session) {
    body = <LocationLayout state={state} s={s} onBack={goBack} />;
  } else {
    body = (
      <PlainPage title="Mark Attendance" onBack={goBack}>
        <Text testID="attendance.status" style={[styles.statusLine, { color: theme.scheme.onSurface }]}>
          {s.statusText ?? 'No active session.'}
        </Text>
      </PlainPage>
    );
  }

  return (
    <View style={styles.root} testID="attendance.view">
      <CoveredContent covered={!!scanner}>{body}</CoveredContent>
      {s.showSuccess ? <SuccessOverlay message={s.successMessage} /> : null}
      {scanner ? (
        <QRScanPage
          session={scanner.session}
          onSubmit={scanner.onSubmit}
          scanBlocked={scanner.scanBlocked}
          onClose={closeScanner}
        />
      ) : null}
      <PageSnackBar slot={snack} testID="attendance.snack" />
    </View>
  );
}

function PlainPage({ title, onBack, children }: { title: string; onBack: () => void; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <SafeAreaView
      style={[styles.root, { backgroundColor: theme.app.scaffoldBackground }]}
      edges={['top', 'left', 'right']}
    >
      <Header title={title} onBack={onBack} />
      <View style={styles.centre}>{children}</View>
    </SafeAreaView>
  );
}

/** The title row's back arrow, while a screen lies below; an empty slot of the same size otherwise. */
function BackSlot({ color, onBack }: { color: string; onBack: () => void }) {
  const canGoBack = useCanGoBack();
  return (
    <View style={styles.headerSlot}>
      {canGoBack ? <AppBarBackAction testID="attendance.back" color={color} onPress={onBack} /> : null}
    </View>
  );
}

function Header({ title, onBack }: { title: string; onBack: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.header}>
      <BackSlot color={theme.scheme.onSurface} onBack={onBack} />
      <Text accessibilityRole="header" style={[styles.headerTitle, { color: theme.scheme.onSurface }]}>
        {title}
      </Text>
      <View style={styles.headerSlot} />
    </View>
  );
}

function LocationLayout({
  state,
  s,
  onBack,
}: {
  state: _AttendancePageState;
  s: AttendanceViewState;
  onBack: () => void;
}) {
  const theme = useAppTheme();
  const session = s.session ?? {};
  const venue = sessionVenueLatLng(session, (v) => LocationService.parseCoordinate(v));
  const card = cardStateOf(s);
  const status = softLocationStatusForCard(session, card);
  return (
    <AttendanceSoftLocationBackground>
      <SafeAreaView style={styles.root} edges={['top', 'left', 'right', 'bottom']}>
        <View style={styles.header}>
          <BackSlot color="#0F172A" onBack={onBack} />
          <Text accessibilityRole="header" style={[styles.headerTitle, { color: '#0F172A' }]}>
            Attendance
          </Text>
          <View style={styles.headerSlot} />
        </View>
        {!venue ? (
          <Text testID="attendance.noVenue" style={[styles.notice, { color: softError(theme) }]}>
            This session has no map coordinates yet. Ask your lecturer to set a venue location.
          </Text>
        ) : null}
        <View style={styles.cardArea}>
          <SoftLocationCheckInCard
            timeLeftLabel={s.timeLeftLabel}
            locationHint={softVenueLine(session, venue)}
            status={
              <View style={styles.statusRow} testID="attendance.cardStatus">
                {status.busy ? <ActivityIndicator size="small" color="#F97316" /> : null}
                <Text style={styles.statusText}>{status.text}</Text>
              </View>
            }
            onPrimaryAction={() => void state._handleSoftPrimaryAction()}
            actionLabel={softPrimaryActionLabel(session, card)}
            enabled={checkInCardEnabled(session, card)}
          />
          {!s.student ? (
            <Text style={[styles.notice, { color: softError(theme) }]}>
              No student profile loaded. Log in again.
            </Text>
          ) : null}
          {s.statusText ? (
            <Text testID="attendance.status" style={[styles.notice, { color: softError(theme) }]}>
              {s.statusText}
            </Text>
          ) : null}
        </View>
      </SafeAreaView>
    </AttendanceSoftLocationBackground>
  );
}

function OnlineLayout({
  state,
  s,
  onBack,
}: {
  state: _AttendancePageState;
  s: AttendanceViewState;
  onBack: () => void;
}) {
  const theme = useAppTheme();
  const length = onlineCodeLength(s.session);
  const disabled = s.submitting || s.alreadyMarked || s.sessionEnded;
  return (
    <AttendanceSoftLocationBackground>
      <SafeAreaView style={styles.root} edges={['top', 'left', 'right', 'bottom']}>
        <View style={styles.header}>
          <BackSlot color="#0F172A" onBack={onBack} />
          <Text accessibilityRole="header" style={[styles.headerTitle, { color: '#0F172A' }]}>
            Online attendance
          </Text>
          <View style={styles.headerSlot} />
        </View>
        <View style={styles.onlineBody}>
          <Text style={styles.courseLine} testID="attendance.course">
            {softCourseLine(s.session) ?? 'Course'}
          </Text>
          <Text
            style={styles.instruction}
          >{`Enter the ${length}-digit code shared in the meeting chat.`}</Text>
          <TextInput
            testID="attendance.onlineCode"
            value={s.code}
            onChangeText={state.setCode}
            keyboardType="number-pad"
            maxLength={length}
            secureTextEntry
            textAlign="center"
            placeholder={'•'.repeat(length)}
            placeholderTextColor="#94A3B8"
            style={[styles.codeField, { borderColor: withOpacity('#000000', 10) }]}
          />
          <Pressable
            testID="attendance.submitCode"
            accessibilityRole="button"
            accessibilityState={{ disabled }}
            disabled={disabled}
            onPress={() => void state._submitOnlineCode()}
            style={[styles.submit, { backgroundColor: theme.scheme.primary, opacity: disabled ? 0.5 : 1 }]}
          >
            <Text style={[styles.submitText, { color: theme.scheme.onPrimary }]}>
              {s.submitting ? 'Submitting…' : 'Submit code'}
            </Text>
          </Pressable>
          {s.statusText ? (
            <Text testID="attendance.status" style={[styles.notice, { color: softError(theme) }]}>
              {s.statusText}
            </Text>
          ) : null}
        </View>
      </SafeAreaView>
    </AttendanceSoftLocationBackground>
  );
}

/** The error colour as text on the soft (white) marking page: itself, or the nearest shade that reads. */
function softError(theme: AppThemeData): string {
  return readableOn(theme.scheme.error, SOFT_LOCATION_BACKGROUND);
}

const SUCCESS_TITLE = 'Attendance Recorded';

/**
 * Covers the screen after a mark; it takes every touch and has no control of its own. In the
 * browser it holds the keyboard's focus too, so nothing behind it can be reached.
 */
function SuccessOverlay({ message }: { message: string }) {
  return (
    <View
      testID="attendance.successOverlay"
      style={styles.overlay}
      onStartShouldSetResponder={() => true}
      accessibilityViewIsModal
    >
      <View style={styles.overlayCard}>
        <MaterialIcons aria-hidden name="check-circle" size={64} color="#16A34A" />
        <Text style={styles.overlayTitle}>{SUCCESS_TITLE}</Text>
        <Text style={styles.overlayMessage} testID="attendance.successMessage">
          {message}
        </Text>
        <ModalFocus label={SUCCESS_TITLE} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  header: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  headerSlot: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { flex: 1, textAlign: 'center', ...interFont(600), fontSize: 17 },
  notice: { textAlign: 'center', ...interFont(500), fontSize: 14, marginHorizontal: 24, marginTop: 8 },
  statusLine: { textAlign: 'center', ...interFont(500), fontSize: 15 },
  cardArea: { flex: 1, justifyContent: 'center', gap: 12 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  statusText: { ...interFont(500), fontSize: 14, color: '#334155', textAlign: 'center' },
  onlineBody: { flex: 1, justifyContent: 'center', paddingHorizontal: 24, gap: 16 },
  courseLine: { ...interFont(700), fontSize: 20, color: '#0F172A', textAlign: 'center' },
  instruction: { ...interFont(500), fontSize: 14, color: '#475569', textAlign: 'center' },
  codeField: {
    backgroundColor: '#F1F5F9',
    borderRadius: 16,
    borderWidth: 1,
    height: 56,
    fontSize: 24,
    letterSpacing: 8,
    color: '#0F172A',
  },
  submit: { borderRadius: 16, height: 52, alignItems: 'center', justifyContent: 'center' },
  submitText: { ...interFont(700), fontSize: 16 },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 30,
    elevation: 30,
  },
  overlayCard: {
    backgroundColor: '#FFFFFF',
    borderRadius: 24,
    padding: 28,
    marginHorizontal: 32,
    alignItems: 'center',
    gap: 12,
  },
  overlayTitle: { ...interFont(800), fontSize: 20, color: '#0F172A', textAlign: 'center' },
  overlayMessage: { ...interFont(500), fontSize: 15, color: '#334155', textAlign: 'center' },
});
