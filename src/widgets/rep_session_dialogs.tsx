/**
 * The dialogs of the class rep's session screen: opening a session, extending and closing the
 * running one, and the session dialog with its QR code. Each is the content of one dialog of the
 * screen's own dialog slot (`usePageDialogs`), which closes it with a value or none when dismissed.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View, useWindowDimensions } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Button, Chip, Dialog, Text } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';
import type { RepCourse } from '../models/rep_course';
import { blendColors, interFont, useAppTheme, withOpacity } from '../theme/app_theme';
import {
  ATTENDANCE_RADIUS_CHOICES,
  LECTURER_STATUS_CHOICES,
  SESSION_DURATION_CHOICES,
  fixLine,
  modeNeedsFix,
  newSessionOpenDraft,
  sessionOpenModeLabel,
  sessionOpenModeNote,
  type SessionOpenDraft,
  type SessionOpenMode,
} from '../utils/session_open_body';
import { sessionLiveLine, type SessionQrDialogValues, type VenueFixResult } from '../utils/rep_session_rules';
import { readableOn } from '../utils/contrast';

export const EXTEND_MINUTE_CHOICES = [15, 30, 45, 60, 90] as const;
export const DEFAULT_EXTEND_MINUTES = 30;

/** Side of the QR view and the white margin drawn around the code inside it. */
const QR_VIEW_SIDE = 300;
const QR_MARGIN = 10;
/** Room the dialog takes around its content on each side (its margin and padding). */
const DIALOG_SIDE_ROOM = 26 + 12;

// ---------------------------------------------------------------------------------------------
// Shared pieces

interface ChoiceRowProps<T extends string | number> {
  options: readonly { value: T; label: string }[];
  value: T;
  onChange: (value: T) => void;
  testIDPrefix: string;
}

/** A picker whose entries all show at once; the chosen one is marked. */
function ChoiceRow<T extends string | number>({ options, value, onChange, testIDPrefix }: ChoiceRowProps<T>) {
  const theme = useAppTheme();
  // The chosen chip's check, drawn as the chip draws its own but hidden from screen readers.
  const check = ({ size }: { size: number }) => (
    <MaterialCommunityIcons aria-hidden name="check" size={size} color={theme.colors.onSecondaryContainer} />
  );
  return (
    <View style={styles.choiceRow}>
      {options.map((o) => (
        <Chip
          key={String(o.value)}
          testID={`${testIDPrefix}.${o.value}`}
          selected={o.value === value}
          icon={o.value === value ? check : undefined}
          showSelectedOverlay
          compact
          onPress={() => onChange(o.value)}
          accessibilityState={{ selected: o.value === value }}
          style={styles.choice}
        >
          {o.label}
        </Chip>
      ))}
    </View>
  );
}

function minutesOptions(values: readonly number[]) {
  return values.map((v) => ({ value: v, label: `${v} min` }));
}

function FieldLabel({ children }: { children: string }) {
  const theme = useAppTheme();
  return <Text style={[styles.label, { color: theme.scheme.onSurface }]}>{children}</Text>;
}

// ---------------------------------------------------------------------------------------------
// Opening a session

export interface OpenSessionDialogProps {
  course: RepCourse;
  mode: SessionOpenMode;
  checkInCheckOut: boolean;
  /** The dialog's answer: the values on Open, none on Cancel. */
  onClose: (draft: SessionOpenDraft | null) => void;
  /** Takes the venue's position for "Use current GPS". */
  takeFix: () => Promise<VenueFixResult>;
  showSnack: (text: string) => void;
}

/** The open dialog; its values live only while it is shown. */
export function OpenSessionDialog({
  course,
  mode,
  checkInCheckOut,
  onClose,
  takeFix,
  showSnack,
}: OpenSessionDialogProps) {
  const theme = useAppTheme();
  // The locked entry is drawn greyed, as faint as still reads on the dialog's surface.
  const dialogSurface = theme.colors.elevation.level3;
  const lockedText = readableOn(blendColors(dialogSurface, theme.scheme.onSurface, 0.6), dialogSurface);
  const [draft, setDraft] = useState<SessionOpenDraft>(() => newSessionOpenDraft(mode));
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const update = (patch: Partial<SessionOpenDraft>) => setDraft((d) => ({ ...d, ...patch }));

  const captureGps = async () => {
    const result = await takeFix();
    if (!shown.current) return;
    if (result.kind === 'fix') update({ latitude: result.latitude, longitude: result.longitude });
    showSnack(result.message);
  };

  const withFix = modeNeedsFix(mode);
  const muted = theme.scheme.onSurfaceVariant;
  const fieldStyle = [
    styles.field,
    { borderColor: withOpacity(theme.scheme.outline, 80), color: theme.scheme.onSurface },
  ];
  return (
    <>
      <Dialog.Title testID="openSession.title">{`Open session \u00b7 ${course.courseName}`}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
          <FieldLabel>Attendance mode</FieldLabel>
          <View
            testID="openSession.mode"
            accessibilityState={{ disabled: true }}
            style={[styles.lockedField, { borderColor: withOpacity(theme.scheme.outline, 40) }]}
          >
            <Text style={{ color: lockedText }}>{sessionOpenModeLabel(mode)}</Text>
          </View>
          <Text testID="openSession.modeNote" style={[styles.note, { color: muted }]}>
            {sessionOpenModeNote(checkInCheckOut)}
          </Text>

          <FieldLabel>Lecturer</FieldLabel>
          <ChoiceRow
            options={LECTURER_STATUS_CHOICES}
            value={draft.lecturerStatus as (typeof LECTURER_STATUS_CHOICES)[number]['value']}
            onChange={(v) => update({ lecturerStatus: v })}
            testIDPrefix="openSession.lecturer"
          />

          <FieldLabel>Duration (minutes)</FieldLabel>
          <ChoiceRow
            options={minutesOptions(SESSION_DURATION_CHOICES)}
            value={draft.durationMinutes}
            onChange={(v) => update({ durationMinutes: v })}
            testIDPrefix="openSession.duration"
          />

          <FieldLabel>Week number (optional)</FieldLabel>
          <TextInput
            testID="openSession.week"
            value={draft.weekText}
            onChangeText={(t) => update({ weekText: t })}
            keyboardType="number-pad"
            placeholder="Leave blank for default"
            placeholderTextColor={muted}
            style={fieldStyle}
            multiline={false}
          />

          {mode === 'wifi' ? (
            <>
              <FieldLabel>{'Allowed Wi\u2011Fi SSID'}</FieldLabel>
              <TextInput
                testID="openSession.ssid"
                accessibilityLabel={'Allowed Wi\u2011Fi SSID'}
                value={draft.wifiSsid}
                onChangeText={(t) => update({ wifiSsid: t })}
                keyboardType="default"
                autoCapitalize="none"
                autoCorrect={false}
                style={fieldStyle}
                multiline={false}
              />
            </>
          ) : null}

          {withFix ? (
            <>
              <Button
                testID="openSession.gps"
                mode="outlined"
                icon="crosshairs-gps"
                onPress={() => void captureGps()}
                style={styles.gpsButton}
              >
                Use current GPS
              </Button>
              <FieldLabel>Attendance radius (meters)</FieldLabel>
              <ChoiceRow
                options={ATTENDANCE_RADIUS_CHOICES.map((v) => ({ value: v, label: `${v} m` }))}
                value={draft.radiusMeters}
                onChange={(v) => update({ radiusMeters: v })}
                testIDPrefix="openSession.radius"
              />
              {draft.latitude !== null && draft.longitude !== null ? (
                <Text
                  testID="openSession.fixLine"
                  style={[styles.fixLine, { color: theme.scheme.onSurface }]}
                >
                  {fixLine(draft.latitude, draft.longitude, draft.radiusMeters)}
                </Text>
              ) : null}
            </>
          ) : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button testID="openSession.cancel" onPress={() => onClose(null)}>
          Cancel
        </Button>
        <Button testID="openSession.open" mode="contained" onPress={() => onClose(draft)}>
          Open
        </Button>
      </Dialog.Actions>
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Extending and closing

export function ExtendSessionDialog({ onClose }: { onClose: (minutes: number | null) => void }) {
  const [minutes, setMinutes] = useState<number>(DEFAULT_EXTEND_MINUTES);
  return (
    <>
      <Dialog.Title>Extend marking time</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.paragraph}>Choose how many extra minutes to add:</Text>
        <ChoiceRow
          options={minutesOptions(EXTEND_MINUTE_CHOICES)}
          value={minutes}
          onChange={setMinutes}
          testIDPrefix="extendSession.minutes"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="extendSession.cancel" onPress={() => onClose(null)}>
          Cancel
        </Button>
        <Button testID="extendSession.confirm" mode="contained" onPress={() => onClose(minutes)}>
          Extend
        </Button>
      </Dialog.Actions>
    </>
  );
}

export function CloseSessionDialog({
  courseName,
  onClose,
}: {
  courseName: string;
  onClose: (confirmed: boolean) => void;
}) {
  return (
    <>
      <Dialog.Title>Close session?</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.paragraph}>{courseName}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="closeSession.cancel" onPress={() => onClose(false)}>
          Cancel
        </Button>
        <Button testID="closeSession.confirm" mode="contained" onPress={() => onClose(true)}>
          Close
        </Button>
      </Dialog.Actions>
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// The session dialog

/**
 * The running session: its QR code (the server's token as received, error correction L, black on
 * white) with the manual entry code under it, or a line saying the session is live.
 */
export function SessionQrDialog({
  title,
  values,
  onDone,
}: {
  title: string;
  values: SessionQrDialogValues;
  onDone: () => void;
}) {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  // The view keeps its full size wherever the dialog has room for it.
  const side = Math.max(120, Math.min(QR_VIEW_SIDE, width - 2 * DIALOG_SIDE_ROOM));
  const token = values.qrToken ?? '';
  const code = values.manualCode ?? '';
  return (
    <>
      <Dialog.Title testID="sessionQr.title">{title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.qrContent}>
          {token !== '' ? (
            <>
              <Text style={[styles.paragraph, { color: theme.scheme.onSurface }]}>
                Students scan this QR (use another device for best results):
              </Text>
              <View
                testID="sessionQr.code"
                accessible
                // A picture: its label is what a screen reader says for it.
                accessibilityRole="image"
                accessibilityLabel="qr code"
                style={[styles.qrBox, { width: side, height: side, padding: QR_MARGIN }]}
              >
                <QRCode
                  value={token}
                  size={side - 2 * QR_MARGIN}
                  ecl="L"
                  color="#000000"
                  backgroundColor="#FFFFFF"
                  quietZone={0}
                />
              </View>
              {code !== '' ? (
                <>
                  <Text style={[styles.manualHeading, { color: theme.scheme.onSurface }]}>
                    Manual entry code (same session):
                  </Text>
                  <Text
                    testID="sessionQr.manualCode"
                    selectable
                    style={[styles.manualCode, { color: theme.scheme.onSurface }]}
                  >
                    {code}
                  </Text>
                </>
              ) : null}
            </>
          ) : (
            <Text testID="sessionQr.liveLine" style={[styles.paragraph, { color: theme.scheme.onSurface }]}>
              {sessionLiveLine(values.mode)}
            </Text>
          )}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button testID="sessionQr.done" onPress={onDone}>
          Done
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  scrollArea: { paddingHorizontal: 12, flexShrink: 1 },
  scrollContent: { paddingHorizontal: 12, paddingVertical: 12 },
  qrContent: { paddingVertical: 12, alignItems: 'stretch' },
  label: { ...interFont(600), fontSize: 14, marginTop: 12, marginBottom: 6 },
  note: { ...interFont(400), fontSize: 12, marginTop: 6 },
  paragraph: { ...interFont(400), fontSize: 15, lineHeight: 21 },
  lockedField: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  field: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  choiceRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: { marginVertical: 2 },
  gpsButton: { marginTop: 16, alignSelf: 'flex-start' },
  fixLine: { ...interFont(500), fontSize: 13, marginTop: 10 },
  qrBox: { marginTop: 16, alignSelf: 'center', backgroundColor: '#FFFFFF' },
  manualHeading: { ...interFont(600), marginTop: 16, textAlign: 'center', fontSize: 15 },
  manualCode: {
    ...interFont(800),
    marginTop: 6,
    textAlign: 'center',
    fontSize: 20,
    letterSpacing: 0.5,
  },
});
