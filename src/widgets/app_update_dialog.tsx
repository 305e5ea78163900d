/**
 * The release dialog: offers a newer build found by the release check. An optional release can
 * be put off ("Later", remembered for its version code); a required one cannot be dismissed. The
 * download opens in an external application.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Divider, Icon, Text } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { platform } from '../platform';
import { parseWebAddress } from '../platform/web_address';
import { AppUpdateService, type AppReleaseInfo } from '../services/app_update_service';
import { interFont, useAppTheme, withOpacity } from '../theme/app_theme';
import { readableOn } from '../utils/contrast';
import { showAppSnackBar, type DialogContext } from './app_message_host';

/** The size text of a download: one decimal and the unit B, KB, MB or GB; "—" for 0 or less. */
export function _humanSize(n: number): string {
  if (!(n > 0)) return '—';
  let x = n;
  let u = 0;
  while (x >= 1024 && u < 3) {
    x /= 1024;
    u += 1;
  }
  return `${x.toFixed(1)} ${['B', 'KB', 'MB', 'GB'][u]}`;
}

function present(value: string | null | undefined): value is string {
  return value !== null && value !== undefined;
}

export interface AppUpdateDialogProps {
  info: AppReleaseInfo;
  /** Closes the dialog (given by `maybeShow`). */
  close?: () => void;
  /** Whether the dialog is still shown (given by `maybeShow`). */
  isMounted?: () => boolean;
}

const noClose = () => {};
const alwaysMounted = () => true;

const BOX_WHITE = '#FFFFFF';

/** The dialog's title, also its name for screen readers. */
function updateTitle(required: boolean): string {
  return required ? 'Update required' : 'New version available';
}

/** The dialog's bands. testIDs: "update.dialog", "update.title", "update.later", "update.download". */
export function AppUpdateDialog({ info, close = noClose, isMounted = alwaysMounted }: AppUpdateDialogProps) {
  const theme = useAppTheme();
  const required = info.isUpdateRequired === true;
  const notes = (info.releaseNotes ?? '').trim();
  const size = info.apkSizeBytes;

  const later = async () => {
    if (info.versionCode !== null && info.versionCode !== undefined) {
      await AppUpdateService.markDismissed(info.versionCode);
    }
    if (isMounted()) close();
  };

  const _openDownload = async () => {
    const address = present(info.downloadUrl) ? info.downloadUrl : info.webLandingUrl;
    if (!present(address) || address === '') {
      showAppSnackBar({ content: 'No download URL configured. Contact an admin.', durationMs: 4000 });
      return;
    }
    if (!parseWebAddress(address)) {
      showAppSnackBar({ content: 'Invalid download URL.', durationMs: 4000 });
      return;
    }
    let opened = false;
    try {
      opened = await platform().urlLauncher.openExternal(address);
    } catch {
      opened = false;
    }
    if (opened) {
      if (!required && isMounted()) close();
      return;
    }
    if (isMounted()) showAppSnackBar({ content: 'Could not open the download page.', durationMs: 4000 });
  };

  const [from, to] = required ? ['#7F1D1D', '#B91C1C'] : ['#065F46', '#047857'];
  let versionLine: string | null = null;
  if (present(info.versionName)) {
    versionLine = `v${info.versionName}`;
    if (info.versionCode !== null && info.versionCode !== undefined)
      versionLine += ` · code ${info.versionCode}`;
  }

  return (
    <View testID="update.dialog" style={styles.box}>
      <View style={styles.header}>
        <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
          <Defs>
            <LinearGradient id="updateHeader" x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor={from} />
              <Stop offset="1" stopColor={to} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill="url(#updateHeader)" />
        </Svg>
        <View style={styles.tile}>
          <Icon source="android" size={26} color="#FFFFFF" />
        </View>
        <View style={styles.headerText}>
          <Text testID="update.title" style={styles.title}>
            {updateTitle(required)}
          </Text>
          {versionLine ? (
            <Text testID="update.version" style={styles.version}>
              {versionLine}
            </Text>
          ) : null}
        </View>
      </View>
      <View style={styles.body}>
        <Text style={styles.bodyText}>
          {required
            ? 'You need to install the latest build before you can continue using the app.'
            : 'A newer build of the attendance app is available. Install it for the latest fixes and features.'}
        </Text>
        {notes ? (
          <View testID="update.notes" style={styles.notes}>
            <Text style={styles.notesHeading}>{"WHAT'S NEW"}</Text>
            <Text style={styles.notesText}>{notes}</Text>
          </View>
        ) : null}
        {size !== null && size !== undefined && size > 0 ? (
          <Text testID="update.size" style={styles.sizeText}>
            {'Download size: ' + _humanSize(size)}
          </Text>
        ) : null}
      </View>
      <Divider />
      <View style={styles.actions}>
        {!required ? (
          <Button
            testID="update.later"
            mode="text"
            // The dialog is white in both looks: the theme's accent, or the nearest shade reading on white.
            textColor={readableOn(theme.colors.primary, BOX_WHITE)}
            onPress={() => void later()}
          >
            Later
          </Button>
        ) : null}
        <Button
          testID="update.download"
          mode="contained"
          icon="download"
          buttonColor={required ? '#B91C1C' : '#047857'}
          textColor="#FFFFFF"
          onPress={() => void _openDownload()}
        >
          {required ? 'Update now' : 'Download'}
        </Button>
      </View>
    </View>
  );
}

/**
 * Shows the dialog when the release calls for it; resolves true once it has closed, false at once
 * when it is not shown.
 */
AppUpdateDialog.maybeShow = async function maybeShow(
  context: DialogContext | null | undefined,
  info: AppReleaseInfo,
): Promise<boolean> {
  if (!info.hasRelease || !info.isUpdateAvailable) return false;
  if (info.versionCode === null || info.versionCode === undefined) return false;
  const required = info.isUpdateRequired === true;
  if (!required && (await AppUpdateService.wasDismissedFor(info.versionCode))) return false;
  if (!context || !context.mounted) return false;
  let shown = true;
  await context.showDialog<void>(
    (close) => (
      <AppUpdateDialog
        info={info}
        close={() => {
          shown = false;
          close();
        }}
        isMounted={() => shown && context.mounted}
      />
    ),
    {
      dismissible: !required,
      label: updateTitle(required),
      style: styles.dialog,
      testID: 'update.modal',
    },
  );
  shown = false;
  return true;
};

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    maxWidth: 420,
    width: '90%',
    alignSelf: 'center',
    overflow: 'hidden',
    paddingBottom: 0,
  },
  box: { backgroundColor: BOX_WHITE, borderRadius: 20, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', padding: 18, overflow: 'hidden' },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: withOpacity('#FFFFFF', 15),
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { marginLeft: 14, flex: 1 },
  title: { ...interFont(700), color: '#FFFFFF', fontSize: 18 },
  version: { ...interFont(500), color: withOpacity('#FFFFFF', 85), fontSize: 13, marginTop: 2 },
  body: { padding: 18 },
  bodyText: { ...interFont(400), color: '#334155', fontSize: 14.5, lineHeight: 21 },
  notes: {
    marginTop: 14,
    backgroundColor: '#F8FAFC',
    borderColor: '#E2E8F0',
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
  },
  notesHeading: { ...interFont(700), fontSize: 11, letterSpacing: 0.8, color: '#64748B', marginBottom: 6 },
  notesText: { ...interFont(400), fontSize: 13.5, color: '#0F172A', lineHeight: 19 },
  sizeText: { ...interFont(500), marginTop: 12, fontSize: 13, color: '#475569' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 12, gap: 8 },
});
