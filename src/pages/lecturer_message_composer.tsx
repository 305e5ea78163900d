/**
 * The lecturer's message composer: a bottom sheet over the dashboard that sends a notice to every
 * student of one course, or to one student of it by index number. Its texts, course choice and
 * send-in-progress flag live in the dashboard's state, so they survive closing and reopening the
 * sheet while the dashboard is shown; the sheet redraws from that state alone.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { interFont, useAppTheme, withOpacity } from '../theme/app_theme';
import { courseIdFromClass, courseLabel, type _LecturerDashboardPageState } from './lecturer_dashboard_state';
import { ModalFocus } from '../widgets/modal_focus';

const COMPOSER_HEADING = 'Direct message to students';

/** The height of the on-screen keyboard while it is up, else 0. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates?.height ?? 0));
    const hide = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

/** The sheet: shown while `visible`; `onClose` runs when it is dragged or tapped away, or after a send. */
export function LecturerMessageComposerSheet({
  state,
  visible,
  onClose,
}: {
  state: _LecturerDashboardPageState;
  visible: boolean;
  onClose: () => void;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // A fresh sheet on each opening: reopened during its closing fade, the same sheet would vanish
  // when that fade ends and come back remounted, fields and focus with it.
  const [openings, setOpenings] = useState(visible ? 1 : 0);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setOpenings(openings + 1);
  }
  return (
    <Portal>
      <Modal
        key={openings}
        visible={visible}
        onDismiss={onClose}
        testID="composer.sheet"
        style={styles.modal}
        contentContainerStyle={[
          styles.sheet,
          {
            backgroundColor: theme.scheme.surfaceContainerLow ?? theme.scheme.surface,
            paddingBottom: insets.bottom,
          },
        ]}
      >
        <View style={[styles.handle, { backgroundColor: withOpacity(theme.scheme.onSurfaceVariant, 40) }]} />
        {visible ? <LecturerMessageComposer state={state} onSent={onClose} /> : null}
        {visible ? <ModalFocus onEscape={onClose} label={COMPOSER_HEADING} /> : null}
      </Modal>
    </Portal>
  );
}

/** The composer's fields and its send button. testIDs: "composer.*". */
export function LecturerMessageComposer({
  state,
  onSent,
}: {
  state: _LecturerDashboardPageState;
  /** Runs after an accepted send, while the sheet is still shown. */
  onSent: () => void;
}) {
  const theme = useAppTheme();
  const scheme = theme.scheme;
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const keyboard = useKeyboardHeight();
  const [menuOpen, setMenuOpen] = useState(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const options = s.classes
    .map((c) => ({ id: courseIdFromClass(c), label: courseLabel(c) }))
    .filter((o): o is { id: number; label: string } => o.id !== null);
  const chosen = options.find((o) => o.id === s.selectedCourseId);
  const border = withOpacity(scheme.outline, 80);
  const fieldStyle = [styles.field, { borderColor: border, color: scheme.onSurface }];
  const labelStyle = [styles.fieldLabel, { color: scheme.onSurfaceVariant }];

  const enabled = s.selectedCourseId !== null && !s.sending;
  const send = async () => {
    const accepted = await state._sendDirectMessage(state.setSending);
    if (accepted && shown.current) onSent();
  };

  return (
    <ScrollView
      testID="composer.content"
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[styles.content, { paddingBottom: 20 + keyboard }]}
    >
      <View style={styles.headingRow}>
        <MaterialCommunityIcons aria-hidden name="bullhorn-outline" size={24} color={scheme.primary} />
        <Text style={[styles.heading, { color: scheme.onSurface }]}>{COMPOSER_HEADING}</Text>
      </View>
      <Text style={[styles.intro, { color: scheme.onSurfaceVariant }]}>
        Send to a whole class or one student index.
      </Text>

      <Text style={labelStyle}>Course</Text>
      <Pressable
        testID="composer.course"
        // A button that shows its list below it (a disclosure), saying whether the list is out.
        accessibilityRole="button"
        accessibilityLabel="Course"
        accessibilityState={{ expanded: menuOpen }}
        aria-expanded={menuOpen}
        onPress={() => setMenuOpen(!menuOpen)}
        style={[styles.picker, { borderColor: border }]}
      >
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.pickerValue, { color: scheme.onSurface }]}
        >
          {chosen ? chosen.label : ''}
        </Text>
        <Text style={{ color: scheme.onSurfaceVariant }}>{menuOpen ? '\u25B2' : '\u25BC'}</Text>
      </Pressable>
      {menuOpen ? (
        <View
          testID="composer.courseMenu"
          accessibilityRole="menu"
          style={[styles.menu, { borderColor: border }]}
        >
          {options.map((o) => (
            <Pressable
              key={o.id}
              testID={`composer.courseOption.${o.id}`}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: o.id === s.selectedCourseId }}
              onPress={() => {
                state.selectCourse(o.id);
                setMenuOpen(false);
              }}
              style={[
                styles.menuItem,
                o.id === s.selectedCourseId ? { backgroundColor: withOpacity(scheme.primary, 10) } : null,
              ]}
            >
              <Text numberOfLines={1} ellipsizeMode="tail" style={{ color: scheme.onSurface }}>
                {o.label}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}

      <Text style={labelStyle}>Student index (optional)</Text>
      <TextInput
        testID="composer.index"
        accessibilityLabel="Student index (optional)"
        value={s.index}
        onChangeText={(t) => state.setComposerText('index', t)}
        placeholder="Leave empty to notify all students in class"
        placeholderTextColor={scheme.onSurfaceVariant}
        autoCapitalize="characters"
        autoCorrect={false}
        style={fieldStyle}
      />
      <Text style={labelStyle}>Title</Text>
      <TextInput
        testID="composer.title"
        accessibilityLabel="Title"
        value={s.title}
        onChangeText={(t) => state.setComposerText('title', t)}
        style={fieldStyle}
      />
      <Text style={labelStyle}>Message</Text>
      <TextInput
        testID="composer.body"
        accessibilityLabel="Message"
        value={s.body}
        onChangeText={(t) => state.setComposerText('body', t)}
        multiline
        numberOfLines={3}
        textAlignVertical="top"
        style={[fieldStyle, styles.bodyField]}
      />
      <Pressable
        testID="composer.send"
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled, busy: s.sending }}
        disabled={!enabled}
        onPress={() => void send()}
        style={[
          styles.send,
          { backgroundColor: enabled ? scheme.primary : withOpacity(scheme.onSurface, 12) },
        ]}
      >
        {s.sending ? (
          <ActivityIndicator
            testID="composer.spinner"
            size="small"
            color={scheme.onPrimary}
            style={styles.spinner}
          />
        ) : (
          <MaterialCommunityIcons
            aria-hidden
            name="send"
            size={18}
            color={enabled ? scheme.onPrimary : withOpacity(scheme.onSurface, 38)}
          />
        )}
        <Text
          style={[styles.sendText, { color: enabled ? scheme.onPrimary : withOpacity(scheme.onSurface, 38) }]}
        >
          {s.sending ? 'Sending...' : 'Send notification'}
        </Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxHeight: '92%' },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginTop: 12, marginBottom: 4 },
  content: { paddingHorizontal: 20, paddingTop: 12, gap: 6 },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  heading: { ...interFont(700), fontSize: 18, flex: 1 },
  intro: { ...interFont(400), fontSize: 14, marginBottom: 8 },
  fieldLabel: { ...interFont(600), fontSize: 13, marginTop: 8 },
  field: {
    ...interFont(400),
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    minHeight: 48,
    fontSize: 15,
  },
  bodyField: { minHeight: 84, paddingTop: 10 },
  picker: {
    borderWidth: 1,
    borderRadius: 8,
    minHeight: 48,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  pickerValue: { ...interFont(500), flex: 1, fontSize: 15 },
  menu: { borderWidth: 1, borderRadius: 8, marginTop: 4, overflow: 'hidden' },
  menuItem: { paddingHorizontal: 12, paddingVertical: 12 },
  send: {
    marginTop: 16,
    alignSelf: 'stretch',
    height: 48,
    borderRadius: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  spinner: { width: 18, height: 18 },
  sendText: { ...interFont(600), fontSize: 15 },
});
