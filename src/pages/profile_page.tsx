/**
 * The profile (route "/profile"): the signed-in user's details, the phone's binding and the
 * device's address and id, and the way to the settings, timetable, history, sync status and, for
 * class reps, the class list. From here the user edits name and e-mail, signs out under the
 * sign-out lock, reads the About text, and a class rep clears ghost sessions of their classes.
 * The state and every flow live in `_ProfilePageState`; this component draws its snapshot.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ComponentProps, type ReactElement, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Dialog,
  Divider,
  Text,
  TextInput,
  Tooltip,
} from 'react-native-paper';
import { AppBarBackAction } from '../widgets/app_bar_back_action';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Student } from '../models/student';
import { interFont, useAppTheme, withOpacity, type AppColorScheme } from '../theme/app_theme';
import { SoftUi } from '../theme/soft_ui';
import { PageSnackBar, usePageSnackSlot } from '../widgets/page_snack_bar';
import { ProfileAvatar } from '../widgets/profile_avatar';
import { AppNavigator, useCanGoBack } from '../navigation/app_routes';
import { useShownPageState } from '../state/screen_state';
import {
  PROFILE_TEXTS,
  _ProfilePageState,
  _formatBoundSince,
  boundToText,
  repClassesLine,
  showsClassRepTools,
  type ProfilePageUi,
  type ProfileViewState,
} from './profile_page_state';
import { usePageDialogs, type PageDialogs } from '../widgets/page_dialogs';
import type { CommunityIconName } from '../widgets/icon_names';
import { readableOn } from '../utils/contrast';

export { _ProfilePageState } from './profile_page_state';

const DANGER = '#DC2626';

/** The danger red as text on `background`: itself, or the nearest shade that reads there. */
function dangerOn(background: string): string {
  return readableOn(DANGER, background);
}
const BULLETS = '••••••••';
const SECURITY_NOTE =
  'One phone can only be linked to one index number, and can only mark attendance for one ' +
  'student per session. Contact your class rep / IT support if you switched phones and need ' +
  'this device released.';
const PRUNE_NOTE =
  'Removes ended sessions in your classes that have zero attendance rows — these are usually ' +
  'rep-opened sessions nobody marked, and they inflate "missed" warnings.';

// ---------------------------------------------------------------------------------------------
// Building blocks

/** One labelled row: the label in a fixed 88-wide column, the value as selectable text. */
export function _kvRow(
  label: string,
  value: string,
  { mono = false, testID }: { mono?: boolean; testID?: string } = {},
): ReactElement {
  return <KvRow key={testID ?? label} label={label} value={value} mono={mono} testID={testID} />;
}

function KvRow({
  label,
  value,
  mono,
  testID,
}: {
  label: string;
  value: string;
  mono: boolean;
  testID?: string;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.kvRow} testID={testID}>
      {label !== '' ? (
        <Text style={[styles.kvLabel, { color: theme.scheme.onSurfaceVariant }]}>{label}</Text>
      ) : null}
      <Text
        selectable
        testID={testID ? `${testID}.value` : undefined}
        style={[styles.kvValue, { color: theme.scheme.onSurface }, mono ? styles.mono : null]}
      >
        {value}
      </Text>
    </View>
  );
}

function ProfileInfoCard({ children, testID }: { children: ReactNode; testID?: string }) {
  const theme = useAppTheme();
  const scheme = theme.scheme;
  const fill = scheme.surfaceContainerHighest ?? scheme.surfaceVariant;
  const outline = scheme.outlineVariant ?? scheme.onBackground;
  return (
    <View
      testID={testID}
      style={[styles.card, { backgroundColor: withOpacity(fill, 45), borderColor: withOpacity(outline, 50) }]}
    >
      {children}
    </View>
  );
}

/** The rounded frame of one group of rows (16 inside on three sides, 18 at the bottom). */
export const _ProfileInfoCard = ProfileInfoCard;

function CardTitle({ text, icon }: { text: string; icon?: CommunityIconName }) {
  const theme = useAppTheme();
  return (
    <View style={styles.cardTitleRow}>
      {icon ? (
        <MaterialCommunityIcons
          aria-hidden
          name={icon}
          size={18}
          color={theme.scheme.primary}
          style={styles.cardIcon}
        />
      ) : null}
      <Text style={[styles.cardTitle, { color: theme.scheme.onSurface }]}>{text}</Text>
    </View>
  );
}

function MenuTile({
  icon,
  onTap,
  title,
  danger,
  testID,
}: {
  icon: CommunityIconName;
  onTap: () => void;
  title: string;
  danger: boolean;
  testID?: string;
}) {
  const theme = useAppTheme();
  const scheme = theme.scheme;
  const red = dangerOn(SoftUi.scaffoldBackground(theme));
  const color = danger ? red : scheme.onSurface;
  const badge = danger ? withOpacity(DANGER, 12) : (scheme.surfaceContainerHigh ?? scheme.surfaceVariant);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onTap}
      style={({ pressed }) => [
        styles.tile,
        pressed ? { backgroundColor: withOpacity(scheme.onSurface, 6) } : null,
      ]}
    >
      <View style={[styles.tileBadge, { backgroundColor: badge }]}>
        <MaterialCommunityIcons aria-hidden name={icon} size={22} color={danger ? red : scheme.primary} />
      </View>
      <Text style={[styles.tileTitle, { color }]}>{title}</Text>
      <MaterialCommunityIcons aria-hidden name="chevron-right" size={22} color={scheme.onSurfaceVariant} />
    </Pressable>
  );
}

function YellowButton({
  scheme,
  label,
  onPress,
  loading,
  testID,
}: {
  scheme: AppColorScheme;
  label: string;
  onPress: (() => void) | null;
  loading: boolean;
  testID?: string;
}) {
  const disabled = onPress === null;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled, busy: loading }}
      disabled={disabled}
      onPress={onPress ?? undefined}
      style={[
        styles.yellow,
        { backgroundColor: disabled ? withOpacity(scheme.onSurface, 12) : scheme.primary },
      ]}
    >
      {loading ? (
        <ActivityIndicator size={20} color={disabled ? scheme.onSurface : scheme.onPrimary} />
      ) : (
        <Text
          style={[
            styles.yellowLabel,
            { color: disabled ? withOpacity(scheme.onSurface, 38) : scheme.onPrimary },
          ]}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// Dialogs

function dialogUi(dialogs: PageDialogs): Pick<ProfilePageUi, 'confirm' | 'notice' | 'showAbout'> {
  return {
    confirm: async (d) =>
      (await dialogs.show<boolean>(
        (close) => (
          <>
            <Dialog.Title>{d.title}</Dialog.Title>
            <Dialog.Content>
              <Text testID={`${d.testID}.text`}>{d.text}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button testID={`${d.testID}.cancel`} onPress={() => close(false)}>
                {d.cancelLabel}
              </Button>
              <Button
                testID={`${d.testID}.confirm`}
                mode={d.filledConfirm ? 'contained' : 'text'}
                onPress={() => close(true)}
              >
                {d.confirmLabel}
              </Button>
            </Dialog.Actions>
          </>
        ),
        { dismissible: true, testID: d.testID },
      )) === true,
    notice: async (d) => {
      await dialogs.show<void>(
        (close) => (
          <>
            <Dialog.Title>{d.title}</Dialog.Title>
            <Dialog.Content>
              <Text testID={`${d.testID}.text`}>{d.text}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button testID={`${d.testID}.ok`} onPress={() => close()}>
                {d.buttonLabel}
              </Button>
            </Dialog.Actions>
          </>
        ),
        { dismissible: true, testID: d.testID },
      );
    },
    showAbout: async ({ versionLine }) => {
      await dialogs.show<void>(
        (close) => <AboutContent versionLine={versionLine} onClose={() => close()} />,
        {
          dismissible: true,
          testID: 'profile.about.dialog',
        },
      );
    },
  };
}

function AboutContent({ versionLine, onClose }: { versionLine: string; onClose: () => void }) {
  const theme = useAppTheme();
  return (
    <>
      <Dialog.Title>About this app</Dialog.Title>
      <Dialog.ScrollArea style={styles.aboutArea}>
        <ScrollView contentContainerStyle={styles.aboutBody}>
          <Text testID="profile.about.version" style={styles.bold}>
            {versionLine}
          </Text>
          <Text style={[styles.bold, styles.aboutGap]}>Developed by Orvin</Text>
          <Text style={styles.aboutGap}>Student · Velmora</Text>
          <Text style={[styles.aboutSmall, { color: theme.scheme.onSurfaceVariant }]}>
            Department of Computer Science
          </Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button testID="profile.about.close" onPress={onClose}>
          Close
        </Button>
      </Dialog.Actions>
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// The screen

/**
 * testIDs: "profile.loading", "profile.empty", "profile.view", "profile.edit", "profile.back",
 * "profile.settingsAction", "profile.name", "profile.email", "profile.editButton",
 * "profile.tile.<settings|timetable|history|sync|roster|info|logout>", "profile.academic",
 * "profile.security", "profile.repTools", "profile.row.<name>" (value: "profile.row.<name>.value"),
 * "profile.prune", "profile.snack", "profile.syncStatus"; the edit view's "profile.edit.<back|name|
 * email|phone|password|eye|save|index|delete>"; dialogs "profile.logout.dialog",
 * "profile.signOutBlocked.dialog", "profile.about.dialog", "profile.prune.dialog",
 * "profile.delete.dialog" (their buttons ".cancel", ".confirm", ".ok", their text ".text").
 */
export function ProfilePage() {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const snack = usePageSnackSlot();
  const dialogs = usePageDialogs();
  // The snack and dialog slots' `show`, the state setter and the navigator stay the same for the
  // screen's life, so the state keeps these from its start.
  const { show: showSnack } = snack;
  const [state] = useState(
    () =>
      new _ProfilePageState({
        showSnackBar: (text) =>
          showSnack({ kind: 'plain', text, durationMs: 4000, position: 'bottom', margin: 24 }),
        pushRoute: (path) => AppNavigator.pushNamed(path),
        pushSyncStatusPage: () => AppNavigator.pushNamed('/sync-status'),
        replaceAllWithLogin: () => AppNavigator.pushNamedAndRemoveAll('/login'),
        ...dialogUi(dialogs),
      }),
  );
  const s = useShownPageState(state);

  const background = SoftUi.scaffoldBackground(theme);
  let content: ReactElement;
  if (s.loading) {
    content = (
      <View testID="profile.loading" style={[styles.centre, { backgroundColor: background }]}>
        <ActivityIndicator />
      </View>
    );
  } else if (!s.student) {
    content = (
      <View testID="profile.empty" style={[styles.page, { backgroundColor: background }]}>
        <TitleBar title="Profile" top={insets.top} />
        <View style={styles.centre}>
          <Text>No profile.</Text>
        </View>
      </View>
    );
  } else if (s.editing) {
    content = <EditView state={state} s={s} student={s.student} />;
  } else {
    content = <ProfileView state={state} s={s} student={s.student} />;
  }

  return (
    <View style={[styles.page, { backgroundColor: background }]}>
      {content}
      {dialogs.element}
      <PageSnackBar slot={snack} testID="profile.snack" />
    </View>
  );
}

function TitleBar({
  title,
  top,
  back,
  backDisabled,
  backTestID = 'profile.back',
  action,
}: {
  title: string;
  top: number;
  /** The back arrow's action; without one the arrow shows only when a screen lies below. */
  back?: () => void;
  backDisabled?: boolean;
  backTestID?: string;
  action?: ReactNode;
}) {
  const canGoBack = useCanGoBack();
  const theme = useAppTheme();
  const showBack = back !== undefined || canGoBack;
  return (
    <Appbar.Header
      mode="center-aligned"
      style={{ backgroundColor: theme.app.appBar.backgroundColor }}
      statusBarHeight={top}
    >
      {showBack ? (
        <AppBarBackAction
          testID={backTestID}
          disabled={backDisabled}
          onPress={back ?? (() => AppNavigator.pop())}
        />
      ) : null}
      <Appbar.Content title={title} titleStyle={theme.app.appBar.titleStyle} />
      {action}
    </Appbar.Header>
  );
}

interface ViewProps {
  state: _ProfilePageState;
  s: ProfileViewState;
  student: Student;
}

function ProfileView({ state, s, student }: ViewProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const scheme = theme.scheme;
  const email = (student.email ?? '').trim();
  const rep = showsClassRepTools(student);

  const academic: ReactElement[] = [];
  const classLabel = student.classGroupWithLevelLabel;
  if (classLabel) academic.push(_kvRow('Class', classLabel, { testID: 'profile.row.class' }));
  for (const [label, value, id] of [
    ['Semester', student.semester, 'semester'],
    ['Faculty', student.faculty, 'faculty'],
    ['Department', student.department, 'department'],
  ] as const) {
    const t = (value ?? '').trim();
    if (t !== '') academic.push(_kvRow(label, t, { testID: `profile.row.${id}` }));
  }
  academic.push(_kvRow('Index', student.indexNumber, { mono: true, testID: 'profile.row.index' }));
  if (email !== '') academic.push(_kvRow('Email', email, { testID: 'profile.row.email' }));
  const phone = (student.phoneNumber ?? '').trim();
  if (phone !== '') academic.push(_kvRow('Phone', phone, { testID: 'profile.row.phone' }));

  return (
    <View testID="profile.view" style={styles.page}>
      <TitleBar
        title="Profile"
        top={insets.top}
        action={
          <Tooltip title="Settings">
            <Appbar.Action
              testID="profile.settingsAction"
              icon="cog-outline"
              accessibilityLabel="Settings"
              onPress={() => state._open('/settings')}
            />
          </Tooltip>
        }
      />
      <ScrollView contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + 32 }]}>
        <View style={styles.badge}>{_nameBadge(student)}</View>
        <Text testID="profile.name" style={[styles.name, { color: scheme.onSurface }]}>
          {student.displayFirstLastName}
        </Text>
        <Text testID="profile.email" style={[styles.subline, { color: scheme.onSurfaceVariant }]}>
          {email !== '' ? email : PROFILE_TEXTS.noEmail}
        </Text>
        <View style={styles.gap16}>
          {_yellowButton(scheme, 'Edit Profile', state._startEdit, { testID: 'profile.editButton' })}
        </View>

        <View style={styles.tiles}>
          {_menuTile('cog-outline', () => state._open('/settings'), 'Settings', {
            testID: 'profile.tile.settings',
          })}
          {_menuTile('calendar-month-outline', () => state._open('/timetable'), 'Timetable', {
            testID: 'profile.tile.timetable',
          })}
          {_menuTile('history', () => state._open('/attendance-history'), 'Attendance history', {
            testID: 'profile.tile.history',
          })}
          {_menuTile('cloud-sync-outline', state._openSyncStatus, 'Data sync', {
            testID: 'profile.tile.sync',
          })}
          {rep
            ? _menuTile('account-group-outline', () => state._open('/class-rep/students'), 'Class roster', {
                testID: 'profile.tile.roster',
              })
            : null}
          {_menuTile('information-outline', () => void state._showAbout(), 'Information', {
            testID: 'profile.tile.info',
          })}
          <Divider style={styles.divider} />
          {_menuTile('logout', () => void state._confirmLogout(), 'Logout', {
            danger: true,
            testID: 'profile.tile.logout',
          })}
        </View>

        <ProfileInfoCard testID="profile.academic">
          <CardTitle text="Academic" />
          {academic}
        </ProfileInfoCard>

        <ProfileInfoCard testID="profile.security">
          <CardTitle text="Account security" icon="shield-check-outline" />
          {_kvRow('Bound to', boundToText(s), {
            mono: true,
            testID: 'profile.row.boundTo',
          })}
          {s.boundIndex !== null
            ? _kvRow('', _formatBoundSince(s.boundSince, new Date(state.now())), {
                testID: 'profile.row.boundSince',
              })
            : null}
          {_kvRow('Device IP', s.deviceIp ?? '—', { mono: true, testID: 'profile.row.deviceIp' })}
          {_kvRow('Device ID', s.deviceIdTail !== null ? `…${s.deviceIdTail}` : '—', {
            mono: true,
            testID: 'profile.row.deviceId',
          })}
          <Text style={[styles.note, { color: scheme.onSurfaceVariant }]}>{SECURITY_NOTE}</Text>
        </ProfileInfoCard>

        {rep ? (
          <ProfileInfoCard testID="profile.repTools">
            <CardTitle text="Class rep tools" />
            {student.repRoles.length > 0
              ? _kvRow('Classes', repClassesLine(student.repRoles), { testID: 'profile.row.classes' })
              : null}
            <Button
              testID="profile.prune"
              mode="outlined"
              icon="broom"
              disabled={s.pruning}
              onPress={() => void state._pruneGhostSessions()}
              style={styles.pruneButton}
            >
              {s.pruning ? 'Pruning…' : 'Clear ghost sessions (no marks)'}
            </Button>
            <Text style={[styles.note, { color: scheme.onSurfaceVariant }]}>{PRUNE_NOTE}</Text>
          </ProfileInfoCard>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** A navigation row: the icon in a round 44 badge, the title, a chevron; red when `danger`. */
export function _menuTile(
  icon: CommunityIconName,
  onTap: () => void,
  title: string,
  { danger = false, testID }: { danger?: boolean; testID?: string } = {},
): ReactElement {
  return (
    <MenuTile key={testID ?? title} icon={icon} onTap={onTap} title={title} danger={danger} testID={testID} />
  );
}

/** A full-width filled button in the primary colour; a ring instead of the label while `loading`. */
export function _yellowButton(
  scheme: AppColorScheme,
  label: string,
  onPress: (() => void) | null | undefined,
  { loading = false, testID }: { loading?: boolean; testID?: string } = {},
): ReactElement {
  return (
    <YellowButton scheme={scheme} label={label} onPress={onPress ?? null} loading={loading} testID={testID} />
  );
}

/** The user's photo, radius 48. */
export function _nameBadge(student: Student): ReactElement {
  return <ProfileAvatar student={student} radius={48} testID="profile.avatar" />;
}

/** The common look of the edit form's fields. */
export function _fieldDecoration(
  scheme: AppColorScheme,
  label: string,
  icon: CommunityIconName,
  trailing?: ReactNode,
): Partial<ComponentProps<typeof TextInput>> {
  return {
    label,
    // The floating label is drawn, not tied to the field: the field carries it as its name.
    accessibilityLabel: label,
    mode: 'outlined',
    // Decoration only: kept out of the keyboard's and the screen reader's way.
    left: <TextInput.Icon icon={icon} aria-hidden focusable={false} />,
    right: trailing,
    outlineColor: scheme.outlineVariant ?? scheme.outline,
    activeOutlineColor: scheme.primary,
    style: { backgroundColor: scheme.surfaceContainerHighest ?? scheme.surfaceVariant },
  };
}

function EditView({ state, s, student }: ViewProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const scheme = theme.scheme;
  const phone = (student.phoneNumber ?? '').trim();
  return (
    <View testID="profile.edit" style={styles.page}>
      <TitleBar
        title="Edit Profile"
        top={insets.top}
        back={state._cancelEdit}
        backDisabled={s.saving}
        backTestID="profile.edit.back"
      />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + 32 }]}
      >
        <View style={styles.badge}>{_nameBadge(student)}</View>
        <TextInput
          testID="profile.edit.name"
          {..._fieldDecoration(scheme, 'Full name', 'account-outline')}
          value={s.nameText}
          onChangeText={(t) => {
            state._nameController.text = t;
          }}
          autoCapitalize="words"
          autoCorrect={false}
        />
        <View style={styles.gap12} />
        <TextInput
          testID="profile.edit.email"
          {..._fieldDecoration(scheme, 'E-mail', 'email-outline')}
          value={s.emailText}
          onChangeText={(t) => {
            state._emailController.text = t;
          }}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
        />
        <View style={styles.gap12} />
        <TextInput
          testID="profile.edit.phone"
          {..._fieldDecoration(scheme, 'Phone no.', 'phone-outline')}
          value={phone !== '' ? phone : '—'}
          editable={false}
        />
        <Text style={[styles.fieldNote, { color: scheme.onSurfaceVariant }]}>
          Contact an administrator to change your phone number.
        </Text>
        <View style={styles.gap12} />
        <TextInput
          testID="profile.edit.password"
          {..._fieldDecoration(
            scheme,
            'Password',
            'fingerprint',
            <TextInput.Icon
              testID="profile.edit.eye"
              accessibilityLabel={s.obscurePassword ? 'Show password' : 'Hide password'}
              icon={s.obscurePassword ? 'eye' : 'eye-off'}
              onPress={state._toggleObscurePassword}
            />,
          )}
          value={BULLETS}
          editable={false}
          contentStyle={styles.bullets}
        />
        <Text style={[styles.fieldNote, { color: scheme.onSurfaceVariant }]}>
          Password is managed by your institution.
        </Text>
        <View style={styles.gap16}>
          {_yellowButton(scheme, 'Save changes', s.saving ? null : () => void state._save(), {
            loading: s.saving,
            testID: 'profile.edit.save',
          })}
        </View>
        <View style={styles.editFooter}>
          <Text testID="profile.edit.index" style={[styles.indexLine, { color: scheme.onSurfaceVariant }]}>
            {`Index: ${student.indexNumber}`}
          </Text>
          <Button
            testID="profile.edit.delete"
            textColor={dangerOn(SoftUi.scaffoldBackground(theme))}
            onPress={() => void state._onDeleteAccount()}
          >
            Delete
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { paddingHorizontal: 20, paddingTop: 8 },
  badge: { alignItems: 'center', marginTop: 8, marginBottom: 12 },
  name: { ...interFont(700), fontSize: 20, textAlign: 'center' },
  subline: { ...interFont(400), fontSize: 14, textAlign: 'center', marginTop: 4 },
  gap12: { height: 12 },
  gap16: { marginTop: 16 },
  tiles: { marginTop: 16, marginBottom: 8 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, borderRadius: 12 },
  tileBadge: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  tileTitle: { ...interFont(600), fontSize: 15, flex: 1, marginLeft: 14 },
  divider: { marginVertical: 8 },
  card: {
    borderRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
    paddingTop: 16,
    paddingHorizontal: 16,
    paddingBottom: 18,
    marginTop: 14,
  },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  cardIcon: { marginRight: 6 },
  cardTitle: { ...interFont(700), fontSize: 15 },
  kvRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 5 },
  kvLabel: { ...interFont(500), fontSize: 13, width: 88 },
  kvValue: { ...interFont(400), fontSize: 14, flex: 1 },
  mono: { fontVariant: ['tabular-nums'] },
  note: { ...interFont(400), fontSize: 12, lineHeight: 17, marginTop: 10 },
  pruneButton: { marginTop: 10 },
  yellow: {
    minHeight: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  yellowLabel: { ...interFont(700), fontSize: 15 },
  fieldNote: { ...interFont(400), fontSize: 12, marginTop: 4, marginLeft: 4 },
  bullets: { letterSpacing: 4 },
  editFooter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 16 },
  indexLine: { ...interFont(400), fontSize: 12, opacity: 0.8 },
  bold: { ...interFont(700) },
  aboutArea: { paddingHorizontal: 0 },
  aboutBody: { paddingHorizontal: 24, paddingVertical: 12 },
  aboutGap: { marginTop: 6 },
  aboutSmall: { ...interFont(400), fontSize: 12, marginTop: 6 },
});
