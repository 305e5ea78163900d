/**
 * Settings: a way to the profile, a manual upload of the older offline queue, sign-out under the
 * sign-out lock, and the notification switch; the footer shows the app's version.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Dialog, List, Portal, Switch, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { platform } from '../platform';
import { ApiService } from '../services/api_service';
import { AttendanceLocalNotify } from '../services/attendance_local_notify';
import { LogoutLockPrefs } from '../services/logout_lock_prefs';
import { NotificationBridge } from '../services/notification_bridge';
import { NotificationPrefs } from '../services/notification_prefs';
import { OfflineService } from '../services/offline_service';
import { OfflineSyncCoordinator } from '../services/offline_sync_coordinator';
import { countWaitingMarks, unsentMarksWarning, waitingMarksReport } from '../services/pending_marks';
import { STORAGE_NOT_KEPT_LINE, StoragePersistence } from '../services/storage_persistence';
import { SyncService } from '../services/sync_service';
import { interFont, useAppTheme } from '../theme/app_theme';
import { SoftUi } from '../theme/soft_ui';
import { AppBarBackAction } from '../widgets/app_bar_back_action';
import { showAppSnackBar } from '../widgets/app_message_host';
import { ModalDialog } from '../widgets/dialog_list';
import { AppNavigator, useCanGoBack } from '../navigation/app_routes';

/** The footer text; "—" stands in for a missing part. */
export function settingsVersionFooter(
  version: string | null | undefined,
  build: string | null | undefined,
): string {
  const part = (v: string | null | undefined) => (v === null || v === undefined || v === '' ? '—' : v);
  return `Tallyra · v${part(version)} (${part(build)})`;
}

/**
 * testIDs: "settings.page", "settings.back", "settings.profile", "settings.sync",
 * "settings.sync.spinner", "settings.signout", "settings.signout.hint", "settings.notifications",
 * "settings.version", "settings.logout.dialog", "settings.logout.waiting", "settings.logout.cancel",
 * "settings.logout.confirm", "settings.storageWarning".
 */
export function SettingsPage() {
  const canGoBack = useCanGoBack();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [busy, setBusy] = useState(false);
  const [logoutAllowed, setLogoutAllowed] = useState(true);
  const [hint, setHint] = useState<string | null>(null);
  const [notificationsOn, setNotificationsOn] = useState(NotificationPrefs.enabledNotifier.value);
  const [pkg, setPkg] = useState<{ version: string | null; build: string | null } | null>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [storageWarning, setStorageWarning] = useState(false);
  /** What the sign-out dialog says about marks that have not reached the server yet. */
  const [unsentWarning, setUnsentWarning] = useState<string | null>(null);
  const mounted = useRef(true);
  const busyRef = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const notifier = NotificationPrefs.enabledNotifier;
    setNotificationsOn(notifier.value);
    const removeListener = notifier.addListener((v) => {
      if (mounted.current) setNotificationsOn(v);
    });

    platform()
      .packageInfo.get()
      .then(
        (info) => {
          if (mounted.current) setPkg({ version: info.version, build: info.buildNumber });
        },
        () => {
          if (mounted.current) setPkg({ version: null, build: null });
        },
      );

    const _refreshLogoutLock = async () => {
      const student = await OfflineService.getCurrentStudent();
      const role = student ? student.primaryRole : null;
      await ApiService.loadAppSettings({ force: false });
      const lockEnabled = ApiService.studentLogoutLockEnabled;
      const allowed = await LogoutLockPrefs.canLogoutNow(role, lockEnabled);
      const nextHint = allowed ? null : await LogoutLockPrefs.signOutBlockedHint(role, lockEnabled);
      if (!mounted.current) return;
      setLogoutAllowed(allowed);
      setHint(nextHint);
    };
    void OfflineService.getCurrentStudent()
      .then((student) => StoragePersistence.warnFor(student?.indexNumber))
      .then(
        (warn) => {
          if (mounted.current) setStorageWarning(warn);
        },
        () => undefined,
      );

    // After the first frame.
    const timer = setTimeout(() => {
      _refreshLogoutLock().catch(() => {
        // The tile stays as it is.
      });
    }, 0);

    return () => {
      mounted.current = false;
      clearTimeout(timer);
      removeListener();
    };
  }, []);

  const _syncData = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // The older queue first, then the outbox, where every mark now waits; the report says
      // what is still waiting rather than always "Synced".
      try {
        await SyncService.syncAttendance();
      } catch {
        // The upload reports no failure of its own; what still waits is counted below.
      }
      await OfflineSyncCoordinator.instance.requestSync();
      const student = await OfflineService.getCurrentStudent().catch(() => null);
      const waiting = await countWaitingMarks(student?.indexNumber);
      if (mounted.current) showAppSnackBar({ content: waitingMarksReport(waiting), durationMs: 4000 });
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const _logout = async () => {
    await OfflineService.clearCurrentStudent();
    if (mounted.current) AppNavigator.pushNamedAndRemoveAll('/login');
  };

  // Marks still waiting would wait for this student's next sign-in: the dialog says so first.
  const _confirmLogout = async () => {
    const student = await OfflineService.getCurrentStudent().catch(() => null);
    const waiting = await countWaitingMarks(student?.indexNumber);
    if (!mounted.current) return;
    setUnsentWarning(unsentMarksWarning(waiting));
    setConfirmOpen(true);
  };

  const answerLogout = (yes: boolean) => {
    setConfirmOpen(false);
    if (yes) {
      _logout().catch(() => {
        showAppSnackBar({ content: 'Could not sign out. Please try again.', durationMs: 4000 });
      });
    }
  };

  const onToggleNotifications = async (value: boolean) => {
    try {
      await NotificationPrefs.setEnabled(value);
      if (value) {
        await AttendanceLocalNotify.ensureOsPermission();
        await NotificationBridge.pollPending();
      }
    } catch {
      // The switch shows the stored value.
    }
  };

  const logoutColor = logoutAllowed ? theme.colors.error : theme.colors.onSurfaceDisabled;
  const footer = pkg ? settingsVersionFooter(pkg.version, pkg.build) : settingsVersionFooter(null, null);

  return (
    <View testID="settings.page" style={[styles.page, { backgroundColor: SoftUi.scaffoldBackground(theme) }]}>
      <Appbar.Header
        style={{ backgroundColor: theme.app.appBar.backgroundColor }}
        statusBarHeight={insets.top}
      >
        {canGoBack ? <AppBarBackAction testID="settings.back" onPress={() => AppNavigator.pop()} /> : null}
        <Appbar.Content title="Settings" titleStyle={theme.app.appBar.titleStyle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}>
        <List.Subheader>Account</List.Subheader>
        <List.Item
          testID="settings.profile"
          title="Profile"
          left={(p) => <List.Icon {...p} icon="account-outline" />}
          right={(p) => <List.Icon {...p} icon="chevron-right" />}
          onPress={() => {
            void AppNavigator.pushNamed('/profile');
          }}
        />
        <List.Item
          testID="settings.sync"
          title="Sync attendance"
          description="Upload pending marks"
          disabled={busy}
          left={(p) =>
            busy ? (
              <View style={styles.leadSpinner}>
                <ActivityIndicator testID="settings.sync.spinner" size={18} />
              </View>
            ) : (
              <List.Icon {...p} icon="sync" />
            )
          }
          onPress={busy ? undefined : () => void _syncData()}
        />
        {storageWarning ? (
          <Text
            testID="settings.storageWarning"
            style={[styles.storageWarning, { color: theme.colors.onSurfaceVariant }]}
          >
            {STORAGE_NOT_KEPT_LINE}
          </Text>
        ) : null}
        <List.Item
          testID="settings.signout"
          title="Log out"
          titleStyle={{ color: logoutColor }}
          description={
            !logoutAllowed && hint
              ? ({ color, fontSize }: { color: string; fontSize: number }) => (
                  <Text testID="settings.signout.hint" style={{ color, fontSize }}>
                    {hint}
                  </Text>
                )
              : undefined
          }
          disabled={!logoutAllowed}
          accessibilityState={{ disabled: !logoutAllowed }}
          left={(p) => <List.Icon {...p} color={logoutColor} icon="logout" />}
          onPress={logoutAllowed ? () => void _confirmLogout() : undefined}
        />
        <List.Subheader>Notifications</List.Subheader>
        <List.Item
          title="Attendance & reminders"
          description={notificationsOn ? 'Server reminders + session alerts (sound & vibration)' : 'Off'}
          descriptionNumberOfLines={2}
          left={(p) => <List.Icon {...p} icon="bell-ring-outline" />}
          right={() => (
            <Switch
              testID="settings.notifications"
              accessibilityLabel="Attendance & reminders"
              value={notificationsOn}
              color={theme.colors.primary}
              onValueChange={(v) => void onToggleNotifications(v)}
            />
          )}
          onPress={() => void onToggleNotifications(!notificationsOn)}
        />
        <Text testID="settings.version" style={[styles.footer, { color: theme.colors.onSurfaceVariant }]}>
          {footer}
        </Text>
      </ScrollView>
      {confirmOpen ? (
        <Portal>
          <ModalDialog
            testID="settings.logout.dialog"
            visible={confirmOpen}
            onDismiss={() => setConfirmOpen(false)}
          >
            <Dialog.Title>Log out</Dialog.Title>
            <Dialog.Content>
              {unsentWarning !== null ? (
                <Text testID="settings.logout.waiting" style={styles.unsentWarning}>
                  {unsentWarning}
                </Text>
              ) : null}
              <Text>Clear this account on this device?</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button testID="settings.logout.cancel" onPress={() => answerLogout(false)}>
                Cancel
              </Button>
              <Button testID="settings.logout.confirm" onPress={() => answerLogout(true)}>
                Log out
              </Button>
            </Dialog.Actions>
          </ModalDialog>
        </Portal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  leadSpinner: { width: 40, alignItems: 'center', justifyContent: 'center' },
  storageWarning: { ...interFont(400), fontSize: 13, marginLeft: 56, marginRight: 16, marginBottom: 8 },
  footer: { ...interFont(400), fontSize: 12, textAlign: 'center', marginTop: 28 },
  unsentWarning: { ...interFont(600), marginBottom: 12 },
});
