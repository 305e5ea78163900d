/**
 * Who marked attendance in one session, found by its numeric id, and the session's export file
 * (CSV, spreadsheet or PDF, made by the server) handed to the share sheet. A class rep gets the
 * session it was opened with, or the one this phone last marked, loaded on opening. The rows of
 * each session loaded are kept for the signed-in user (shown offline, marked as such); the export
 * file goes to the temporary directory. The screen posts its snack bars on its own.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Button, IconButton, Text, TextInput, Tooltip } from 'react-native-paper';
import { platform } from '../platform';
import { exportRefusal } from '../services/rep_command_replies';
import { RepReads, sessionRecordsCall, sessionRecordsErrorText } from '../services/rep_reads';
import { LastAttendancePrefs } from '../services/last_attendance_prefs';
import { OfflineService } from '../services/offline_service';
import { DashboardSurfaces } from '../theme/dashboard_surfaces';
import { SoftUi } from '../theme/soft_ui';
import { interFont, useAppTheme, type AppThemeData } from '../theme/app_theme';
import { sanitizeApiUserMessage } from '../utils/api_user_message';
import { errorText } from '../utils/user_facing_error';
import { exportProblemText } from '../utils/export_bytes';
import type { JsonObject } from '../utils/lenient_json';
import { AppBarBackAction } from '../widgets/app_bar_back_action';
import { CentredSpinner } from '../widgets/centred_spinner';
import { KeptDataNotice } from '../widgets/kept_data_notice';
import { ModalBottomSheet, SheetEntryIcon } from '../widgets/class_rep_bottom_sheet';
import { PageSnackBar, usePageSnackSlot } from '../widgets/page_snack_bar';
import { AppNavigator, useCanGoBack } from '../navigation/app_routes';
import { ScreenState, useShownPageState } from '../state/screen_state';
import { ServerQuery, shownErrorText, type ServerDataView } from '../state/server_query';
import { offlineNothingKeptText, refreshFailedText, type KeptData } from '../utils/kept_data';
import {
  ExportFormats,
  TEXT_ENTER_VALID_ID,
  TEXT_ENTER_VALID_ID_FIRST,
  TEXT_LOG_IN_AGAIN,
  TEXT_RECORDS_EMPTY,
  exportFileKind,
  exportFilePath,
  recordRowLines,
  sessionIdFromField,
  type ExportFormatWord,
} from '../utils/rep_records_rules';

const SNACK_MS = 4000;

export { sessionRecordsCall };

/** The screen offline with nothing kept for the session in the field. */
export const TEXT_RECORDS_OFFLINE = offlineNothingKeptText('This session\u2019s records');

export interface AttendanceRecordsViewState {
  sessionIdText: string;
  loading: boolean;
  error: string | null;
  records: readonly JsonObject[];
  exportSheetOpen: boolean;
  /** Set while the rows shown are not fresh (the notice above them). */
  kept: KeptData | null;
}

/** What only the view can do for the state. */
export interface AttendanceRecordsPageUi {
  showSnackBar(text: string, durationMs: number): void;
}

/** The screen's state and actions; nothing applies after the screen has closed. */
export class _AttendanceRecordsPageState extends ScreenState<AttendanceRecordsViewState> {
  _autoLoaded = false;

  constructor(
    readonly sessionId: number | null,
    readonly ui: AttendanceRecordsPageUi,
  ) {
    super({
      sessionIdText: '',
      loading: false,
      error: null,
      records: [],
      exportSheetOpen: false,
      kept: null,
    });
  }

  /** The rows of the session last asked for, kept for the signed-in user (one read per session). */
  private _recordsRead: ServerQuery<JsonObject[]> | null = null;
  private _recordsView: ServerDataView<JsonObject[]> | null = null;
  private _exporting = false;

  get kept(): KeptData | null {
    return this.state.kept;
  }

  override dispose(): void {
    this._recordsRead?.stop();
    this._recordsRead = null;
    super.dispose();
  }

  /** The "Session ID" field's text, as the screen and its requests read it. */
  get _sessionIdController(): { readonly text: string } {
    return { text: this.state.sessionIdText };
  }

  get _loading(): boolean {
    return this.state.loading;
  }

  get _error(): string | null {
    return this.state.error;
  }

  get _records(): readonly JsonObject[] {
    return this.state.records;
  }

  get _exportSheetOpen(): boolean {
    return this.state.exportSheetOpen;
  }

  /** Runs once the first frame is on screen: the load on opening. */
  afterFirstFrame(): void {
    void this._maybeAutoLoad();
  }

  setSessionIdText(text: string): void {
    this._setState({ sessionIdText: text });
  }

  /** The load on opening: a class rep's session of the route, else the one this phone last marked. */
  async _maybeAutoLoad(): Promise<void> {
    if (this._autoLoaded || !this._mounted) return;
    try {
      const user = await OfflineService.getCurrentStudent();
      if (!user || !user.isClassRep || !this._mounted) return;
      const id = this.sessionId ?? (await LastAttendancePrefs.getLastMarkedSessionId());
      if (id === null || id <= 0 || !this._mounted || this._autoLoaded) return;
      this._autoLoaded = true;
      this._setState({ sessionIdText: String(id) });
      await this._loadRecords();
    } catch {
      // Nothing loads by itself; the field stays for the user.
    }
  }

  /**
   * Loads the session whose id is in the field. Never fails: failures become `_error`. The rows of
   * that session kept from an earlier load show at once (offline too), marked as not fresh.
   */
  async _loadRecords(): Promise<void> {
    const id = sessionIdFromField(this.state.sessionIdText);
    if (id === null) {
      this._setState({ error: TEXT_ENTER_VALID_ID });
      return;
    }
    try {
      const user = await OfflineService.getCurrentStudent();
      if (!this._mounted) return;
      if (!user) {
        this._setState({ error: TEXT_LOG_IN_AGAIN });
        return;
      }
    } catch (e) {
      if (this._mounted) this._setState({ error: sanitizeApiUserMessage(errorText(e)) });
      return;
    }
    this._recordsRead?.stop();
    this._recordsView = null;
    this._setState({ loading: true, error: null, records: [], kept: null });
    const read = new ServerQuery<JsonObject[]>({
      key: RepReads.sessionRecordsKey(id),
      read: () => RepReads.sessionRecords(id),
      onChange: (view) => {
        if (this._recordsRead === read) this._applyRecords(view);
      },
      onRefreshFailed: (e) => {
        if (this._mounted) this.ui.showSnackBar(refreshFailedText(sessionRecordsErrorText(e)), SNACK_MS);
      },
    });
    this._recordsRead = read;
    read.start();
    await read.refetch({ join: true });
  }

  /** The records read's state under the screen's names. */
  private _applyRecords(view: ServerDataView<JsonObject[]>): void {
    this._recordsView = view;
    const rows = view.data;
    this._setState({
      loading: view.loading || this._exporting,
      error: shownErrorText(view, TEXT_RECORDS_OFFLINE, sessionRecordsErrorText),
      records: rows ?? [],
      kept: view.kept,
    });
  }

  private _setExporting(exporting: boolean): void {
    this._exporting = exporting;
    this._setState({ loading: exporting || (this._recordsView?.loading ?? false) });
  }

  /** Opens the export sheet; nothing while no rows are listed or a load runs. */
  _showExportSheet(): void {
    if (this._records.length === 0 || this._loading) return;
    this._setState({ exportSheetOpen: true });
  }

  _closeExportSheet(): void {
    this._setState({ exportSheetOpen: false });
  }

  /** A sheet entry: closes the sheet, then exports. */
  async _chooseExport(word: ExportFormatWord): Promise<void> {
    this._closeExportSheet();
    await this._downloadAndShare(word);
  }

  /** Downloads the export of the session now in the field, saves it and shares it. */
  async _downloadAndShare(word: ExportFormatWord): Promise<void> {
    const id = sessionIdFromField(this.state.sessionIdText);
    if (id === null) {
      if (this._mounted) this.ui.showSnackBar(TEXT_ENTER_VALID_ID_FIRST, SNACK_MS);
      return;
    }
    let user;
    let password: string | null;
    try {
      user = await OfflineService.getCurrentStudent();
      password = await OfflineService.getApiSessionPassword();
    } catch {
      return;
    }
    if (!user || !this._mounted) return;
    this._setExporting(true);
    try {
      const reply = await RepReads.sessionExport(id, word, user.indexNumber, password);
      if (!this._mounted) return;
      const refusal = exportRefusal(reply);
      if (refusal !== null) {
        this.ui.showSnackBar(refusal, SNACK_MS);
        return;
      }
      // A 2xx reply can still be the server's JSON error: such bytes are neither saved nor shared.
      const problem = exportProblemText(reply, exportFileKind(word));
      if (problem !== null) {
        this.ui.showSnackBar(problem, SNACK_MS);
        return;
      }
      const files = platform().files;
      const path = exportFilePath(await files.temporaryDirectory(), id, word);
      await files.writeBytes(path, reply.bytes);
      if (!this._mounted) return;
      await platform().share.shareFile(path, {});
    } catch (e) {
      if (this._mounted) this.ui.showSnackBar(sanitizeApiUserMessage(errorText(e)), SNACK_MS);
    } finally {
      if (this._mounted) this._setExporting(false);
    }
  }
}

// =============================================================================================
// View

export interface AttendanceRecordsPageProps {
  /** The session to load on opening (a class rep only). */
  sessionId?: number | null;
  /** Tests: receives the screen's state once it is made. */
  onState?: (state: _AttendanceRecordsPageState) => void;
}

export function AttendanceRecordsPage({ sessionId = null, onState }: AttendanceRecordsPageProps) {
  const canGoBack = useCanGoBack();
  const theme = useAppTheme();
  const snack = usePageSnackSlot();
  const { show } = snack;
  const [state] = useState(
    () =>
      new _AttendanceRecordsPageState(sessionId, {
        showSnackBar: (text, durationMs) =>
          show({ kind: 'plain', text, durationMs, position: 'bottom', margin: 24 }),
      }),
  );
  const s = useShownPageState(state, onState);

  const background = SoftUi.scaffoldBackground(theme);
  const scheme = theme.scheme;
  return (
    <View style={[styles.fill, { backgroundColor: background }]} testID="records.view">
      <Appbar.Header style={{ backgroundColor: background }}>
        {canGoBack ? <AppBarBackAction testID="records.back" onPress={() => AppNavigator.pop()} /> : null}
        <Appbar.Content title="Attendance records" titleStyle={styles.appTitle} />
      </Appbar.Header>
      <View style={styles.body}>
        <View style={[styles.inputCard, DashboardSurfaces.cardDecoration(theme)]}>
          <TextInput
            testID="records.sessionId"
            mode="outlined"
            label="Session ID"
            // The floating label is drawn, not tied to the field: the field carries it as its name.
            accessibilityLabel="Session ID"
            keyboardType="number-pad"
            value={s.sessionIdText}
            onChangeText={(t) => state.setSessionIdText(t)}
            autoCorrect={false}
            numberOfLines={1}
            dense
          />
          <View style={styles.controls}>
            <Button
              testID="records.load"
              mode="contained"
              style={styles.loadButton}
              disabled={s.loading}
              onPress={() => void state._loadRecords()}
            >
              Load records
            </Button>
            {s.records.length > 0 ? (
              <Tooltip title="Share or export">
                <IconButton
                  testID="records.share"
                  icon="share-variant"
                  mode="contained-tonal"
                  accessibilityLabel="Share or export"
                  disabled={s.loading}
                  onPress={() => state._showExportSheet()}
                />
              </Tooltip>
            ) : null}
          </View>
        </View>
        {s.error !== null ? (
          <Text testID="records.error" style={[styles.error, { color: scheme.error }]}>
            {s.error}
          </Text>
        ) : null}
        {s.kept !== null && !s.loading ? (
          <View style={styles.kept}>
            <KeptDataNotice kept={s.kept} testID="records.kept" />
          </View>
        ) : null}
        {s.loading ? (
          <CentredSpinner testID="records.loading" color={scheme.primary} />
        ) : s.records.length === 0 ? (
          <View style={styles.centre}>
            <Text testID="records.empty" style={[styles.emptyText, { color: scheme.onSurfaceVariant }]}>
              {TEXT_RECORDS_EMPTY}
            </Text>
          </View>
        ) : (
          <FlatList
            testID="records.list"
            // Rows hold no control: the list itself takes focus, so the keyboard can scroll it.
            focusable
            style={styles.fill}
            contentContainerStyle={styles.listContent}
            data={s.records}
            keyExtractor={(_r, i) => String(i)}
            ItemSeparatorComponent={() => <View style={styles.separator} />}
            renderItem={({ item, index }) => (
              <RecordRow row={item} theme={theme} testID={`records.row.${index}`} />
            )}
          />
        )}
      </View>
      <ModalBottomSheet
        visible={s.exportSheetOpen}
        onDismiss={() => state._closeExportSheet()}
        testID="records.exportSheet"
        label="Share attendance"
      >
        <Text style={[styles.sheetTitle, { color: scheme.onSurface }]}>Share attendance</Text>
        {ExportFormats.map((f) => (
          <Pressable
            key={f.word}
            testID={`records.export.${f.word}`}
            accessibilityRole="button"
            onPress={() => void state._chooseExport(f.word)}
            style={styles.sheetEntry}
          >
            <SheetEntryIcon
              icon={
                f.word === 'pdf' ? 'file-pdf-box' : f.word === 'excel' ? 'file-excel-box' : 'file-delimited'
              }
              color={scheme.onSurfaceVariant}
            />
            <Text style={[styles.sheetLabel, { color: scheme.onSurface }]}>{f.label}</Text>
          </Pressable>
        ))}
      </ModalBottomSheet>
      <PageSnackBar slot={snack} testID="records.snack" />
    </View>
  );
}

function RecordRow({ row, theme, testID }: { row: JsonObject; theme: AppThemeData; testID: string }) {
  const lines = recordRowLines(row);
  return (
    <View style={[styles.row, DashboardSurfaces.cardDecoration(theme, { radius: 12 })]} testID={testID}>
      <Text testID={`${testID}.name`} style={[styles.rowName, { color: theme.scheme.onSurface }]}>
        {lines.name}
      </Text>
      <Text testID={`${testID}.index`} style={[styles.rowIndex, { color: theme.scheme.onSurface }]}>
        {lines.index}
      </Text>
      <Text testID={`${testID}.markedAt`} style={[styles.rowTime, { color: theme.scheme.onSurfaceVariant }]}>
        {lines.markedAt}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  kept: { marginBottom: 8 },
  fill: { flex: 1 },
  appTitle: { ...interFont(700), fontSize: 20 },
  body: { flex: 1, paddingHorizontal: 16 },
  inputCard: { padding: 14, marginTop: 4 },
  controls: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  loadButton: { flex: 1 },
  error: { ...interFont(500), fontSize: 14, marginTop: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { ...interFont(400), fontSize: 15, textAlign: 'center' },
  listContent: { paddingVertical: 12, paddingBottom: 48 },
  separator: { height: 8 },
  row: { padding: 14 },
  rowName: { ...interFont(700), fontSize: 15 },
  rowIndex: { ...interFont(400), fontSize: 14, marginTop: 2 },
  rowTime: { ...interFont(400), fontSize: 12, marginTop: 2 },
  sheetTitle: { ...interFont(700), fontSize: 18, paddingHorizontal: 20, marginBottom: 8 },
  sheetEntry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, minHeight: 48 },
  sheetLabel: { ...interFont(500), fontSize: 15, marginLeft: 4, flex: 1 },
});
