/**
 * The review of late marks: marks that reached the server after their session had ended and that
 * the server holds back. Each pending one can be approved or denied here. The screen talks to the
 * server with the common headers (the bearer token names the user); the last list of each switch
 * setting is kept for the signed-in user and shown offline; nothing reloads on a timer.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { readLateDecisionReply } from '../services/rep_command_replies';
import { RepReads, lateItemsErrorText } from '../services/rep_reads';
import { interFont, useAppTheme, withOpacity, type AppThemeData } from '../theme/app_theme';
import { SoftUi } from '../theme/soft_ui';
import { errorText } from '../utils/user_facing_error';
import {
  lateBadgeTone,
  lateCardCourseLine,
  lateCardDetailLine,
  lateCardTitle,
  lateItemDecision,
  lateItemId,
  lateItemIsPending,
  type LateDecision,
} from '../utils/late_attendance_items';
import type { JsonObject } from '../utils/lenient_json';
import { AppBarBackAction } from '../widgets/app_bar_back_action';
import { CentredSpinner } from '../widgets/centred_spinner';
import { PageSnackBar, usePageSnackSlot } from '../widgets/page_snack_bar';
import { AppNavigator, useCanGoBack } from '../navigation/app_routes';
import { ScreenState, useShownPageState } from '../state/screen_state';
import { ServerQuery, shownErrorText, type ServerDataView } from '../state/server_query';
import { offlineNothingKeptText, refreshFailedText, type KeptData } from '../utils/kept_data';
import { KeptDataNotice } from '../widgets/kept_data_notice';

const SNACK_MS = 4000;
const DECISION_FALLBACK = 'Request failed.';

export interface RepLateAttendanceViewState {
  loading: boolean;
  error: string | null;
  items: readonly JsonObject[];
  includeDecided: boolean;
  /** Set while the list shown is not fresh (the notice above it). */
  kept: KeptData | null;
}

/** What only the view can do for the state: its own snack bar. */
export interface RepLateAttendancePageUi {
  showSnackBar(text: string): void;
}

/** The screen offline with no list kept. */
export const TEXT_LATE_OFFLINE = offlineNothingKeptText('The late marks');

/** The screen's state and requests; every step after an await checks that the screen is shown. */
export class _RepLateAttendancePageState extends ScreenState<RepLateAttendanceViewState> {
  /** The list of the switch as it stands; a flip makes another read, so the older list never shows. */
  private _read: ServerQuery<JsonObject[]> | null = null;
  private _readDecided: boolean | null = null;
  private _shown: JsonObject[] | null = null;

  constructor(readonly ui: RepLateAttendancePageUi) {
    super({ loading: true, error: null, items: [], includeDecided: false, kept: null });
  }

  get _loading(): boolean {
    return this.state.loading;
  }

  get _error(): string | null {
    return this.state.error;
  }

  get _items(): readonly JsonObject[] {
    return this.state.items;
  }

  get _includeDecided(): boolean {
    return this.state.includeDecided;
  }

  get kept(): KeptData | null {
    return this.state.kept;
  }

  /** The screen is shown: what is kept shows at once, and the first load starts. */
  override initState(): void {
    super.initState();
    void this._load();
  }

  override dispose(): void {
    this._read?.stop();
    this._read = null;
    super.dispose();
  }

  /**
   * Loads the list with the current switch. Never fails: with nothing to show a failure becomes
   * `_error`; with a list on screen (fresh or kept) it stays, marked as not fresh and said in a
   * snack bar.
   */
  async _load(): Promise<void> {
    if (!this._mounted) return;
    const includeDecided = this._includeDecided;
    if (this._read === null || this._readDecided !== includeDecided) {
      this._read?.stop();
      this._shown = null;
      const read = new ServerQuery<JsonObject[]>({
        key: RepReads.lateItemsKey(includeDecided),
        read: () => RepReads.lateItems(includeDecided),
        onChange: (view) => {
          if (this._read === read) this._apply(view);
        },
        onRefreshFailed: (e) => {
          if (this._mounted) this.ui.showSnackBar(refreshFailedText(lateItemsErrorText(e)));
        },
      });
      this._read = read;
      this._readDecided = includeDecided;
      this._setState({ loading: true, error: null });
      read.start();
      await read.refetch({ join: true });
      return;
    }
    await this._read.refetch();
  }

  /** The read's state under the screen's names. */
  private _apply(view: ServerDataView<JsonObject[]>): void {
    const items = view.data;
    const error = shownErrorText(view, TEXT_LATE_OFFLINE, lateItemsErrorText);
    const patch: Partial<RepLateAttendanceViewState> = { loading: view.loading, error, kept: view.kept };
    if (items !== null && items !== this._shown) {
      this._shown = items;
      patch.items = items;
    }
    this._setState(patch);
  }

  /** Sends the decision for one item; a decision that is taken reloads the list. */
  async _decide(id: number | null, decision: LateDecision): Promise<void> {
    if (id === null) {
      // Without an integer id there is nothing the server could be told.
      if (this._mounted) this.ui.showSnackBar(DECISION_FALLBACK);
      return;
    }
    try {
      const reply = await RepReads.lateDecision(id, decision);
      if (!this._mounted) return;
      const outcome = readLateDecisionReply(reply, decision);
      this.ui.showSnackBar(outcome.message);
      if (outcome.ok) void this._load();
    } catch (e) {
      if (this._mounted) this.ui.showSnackBar(`Request failed: ${errorText(e)}`);
    }
  }

  /** The decided switch: flips it, redraws and loads again. */
  _toggleIncludeDecided(): void {
    this._setState({ includeDecided: !this._includeDecided });
    void this._load();
  }
}

export interface RepLateAttendancePageProps {
  /** Tests: receives the screen's state once it is made. */
  onState?: (state: _RepLateAttendancePageState) => void;
}

export function RepLateAttendancePage({ onState }: RepLateAttendancePageProps = {}) {
  const canGoBack = useCanGoBack();
  const theme = useAppTheme();
  const snack = usePageSnackSlot();
  // The snack slot's `show` stays the same for the screen's life, so the state can keep it.
  const { show: showSnack } = snack;
  const [state] = useState(
    () =>
      new _RepLateAttendancePageState({
        showSnackBar: (text) =>
          showSnack({ kind: 'plain', text, durationMs: SNACK_MS, position: 'bottom', margin: 24 }),
      }),
  );
  const s = useShownPageState(state, onState);
  const [pulling, setPulling] = useState(false);

  const onPull = () => {
    setPulling(true);
    void state._load().finally(() => setPulling(false));
  };
  const background = SoftUi.scaffoldBackground(theme);

  return (
    <View style={[styles.fill, { backgroundColor: background }]} testID="lateReview.view">
      <Appbar.Header style={{ backgroundColor: background }}>
        {canGoBack ? <AppBarBackAction testID="lateReview.back" onPress={() => AppNavigator.pop()} /> : null}
        <Appbar.Content title="Late attendance review" titleStyle={styles.title} />
        <Appbar.Action
          testID="lateReview.toggleDecided"
          icon={({ size, color }) => (
            <MaterialIcons
              aria-hidden
              name={s.includeDecided ? 'history-toggle-off' : 'history'}
              size={size}
              color={color}
            />
          )}
          accessibilityLabel={s.includeDecided ? 'Hide decided' : 'Show decided'}
          onPress={() => state._toggleIncludeDecided()}
        />
        <Appbar.Action
          testID="lateReview.refresh"
          icon={({ size, color }) => <MaterialIcons aria-hidden name="refresh" size={size} color={color} />}
          accessibilityLabel="Refresh"
          onPress={() => void state._load()}
        />
      </Appbar.Header>
      {s.kept !== null && s.error === null ? (
        <View style={styles.kept}>
          <KeptDataNotice kept={s.kept} testID="lateReview.kept" />
        </View>
      ) : null}
      <LateReviewBody s={s} state={state} pulling={pulling} onPull={onPull} theme={theme} />
      <PageSnackBar slot={snack} testID="lateReview.snack" />
    </View>
  );
}

function LateReviewBody({
  s,
  state,
  pulling,
  onPull,
  theme,
}: {
  s: RepLateAttendanceViewState;
  state: _RepLateAttendancePageState;
  pulling: boolean;
  onPull: () => void;
  theme: AppThemeData;
}) {
  if (s.loading && !pulling) {
    return <CentredSpinner testID="lateReview.loading" color={theme.scheme.primary} />;
  }
  const refresh = <RefreshControl refreshing={pulling} onRefresh={onPull} colors={[theme.scheme.primary]} />;
  if (s.error !== null) {
    return (
      <ScrollView testID="lateReview.list" style={styles.fill} refreshControl={refresh}>
        <View style={{ height: 80 }} />
        <Text testID="lateReview.error" style={[styles.centredText, { color: theme.scheme.onSurface }]}>
          {s.error}
        </Text>
        <Button
          testID="lateReview.retry"
          mode="contained-tonal"
          style={styles.retry}
          onPress={() => void state._load()}
        >
          Retry
        </Button>
      </ScrollView>
    );
  }
  if (s.items.length === 0) {
    return (
      <ScrollView testID="lateReview.list" style={styles.fill} refreshControl={refresh}>
        <View style={{ height: 120 }} />
        <View testID="lateReview.empty" style={styles.emptyBox}>
          <MaterialCommunityIcons
            aria-hidden
            name="inbox-outline"
            size={56}
            color={withOpacity(theme.scheme.primary, 50)}
          />
          <Text style={[styles.emptyTitle, { color: theme.scheme.onSurface }]}>
            No late attendance to review
          </Text>
          <Text style={[styles.emptyNote, { color: theme.scheme.onSurfaceVariant }]}>
            When an offline submission arrives after the session has ended, it shows up here for your
            decision.
          </Text>
        </View>
      </ScrollView>
    );
  }
  return (
    <ScrollView
      testID="lateReview.list"
      style={styles.fill}
      contentContainerStyle={styles.listContent}
      refreshControl={refresh}
    >
      {s.items.map((item, i) => (
        <View key={i} style={i > 0 ? styles.cardGap : undefined}>
          <_LateCard
            item={item}
            index={i}
            onApprove={() => void state._decide(lateItemId(item), 'approve')}
            onDeny={() => void state._decide(lateItemId(item), 'deny')}
          />
        </View>
      ))}
    </ScrollView>
  );
}

export interface LateCardProps {
  item: JsonObject;
  onApprove: () => void;
  onDeny: () => void;
  /** Its place in the list (for testIDs). */
  index?: number;
}

/** One late mark: who, which course, why and when, its decision, and Deny / Approve while pending. */
function LateCard({ item, onApprove, onDeny, index = 0 }: LateCardProps) {
  const theme = useAppTheme();
  const decision = lateItemDecision(item);
  const course = lateCardCourseLine(item);
  const detail = lateCardDetailLine(item);
  const id = `lateReview.card.${index}`;
  return (
    <View
      testID={id}
      style={[
        styles.card,
        {
          backgroundColor: theme.scheme.surface,
          borderColor: theme.scheme.outlineVariant ?? theme.scheme.outline,
        },
      ]}
    >
      <View style={styles.topRow}>
        <Text testID={`${id}.title`} style={[styles.name, { color: theme.scheme.onSurface }]}>
          {lateCardTitle(item)}
        </Text>
        <View
          testID={`${id}.badge`}
          style={[styles.badge, { backgroundColor: _LateCard._badgeBg(decision, theme) }]}
        >
          <Text style={[styles.badgeText, { color: _LateCard._badgeFg(decision, theme) }]}>
            {decision.toUpperCase()}
          </Text>
        </View>
      </View>
      {course !== '' ? (
        <Text testID={`${id}.course`} style={[styles.small, { color: theme.scheme.onSurface }]}>
          {course}
        </Text>
      ) : null}
      {detail !== '' ? (
        <Text testID={`${id}.detail`} style={[styles.small, { color: theme.scheme.onSurfaceVariant }]}>
          {detail}
        </Text>
      ) : null}
      {lateItemIsPending(item) ? (
        <View style={styles.buttons}>
          <Button
            testID={`${id}.deny`}
            mode="outlined"
            icon={({ size, color }) => <MaterialIcons aria-hidden name="close" size={size} color={color} />}
            onPress={onDeny}
          >
            Deny
          </Button>
          <Button
            testID={`${id}.approve`}
            mode="contained"
            icon={({ size, color }) => <MaterialIcons aria-hidden name="check" size={size} color={color} />}
            onPress={onApprove}
            style={styles.approve}
          >
            Approve
          </Button>
        </View>
      ) : null}
    </View>
  );
}

function badgeBase(decision: string, theme: AppThemeData): { color: string; alpha: number } {
  const tone = lateBadgeTone(decision);
  if (tone === 'primary') return { color: theme.scheme.primary, alpha: 13 };
  if (tone === 'error') return { color: theme.scheme.error, alpha: 13 };
  const tertiary = theme.scheme.tertiary;
  return { color: tertiary ? tertiary : theme.scheme.secondary, alpha: 15 };
}

/** One late mark's card, with the colours of its decision badge. */
export const _LateCard = Object.assign(LateCard, {
  /** The badge's text colour for a decision. */
  _badgeFg: (decision: string, theme: AppThemeData): string => badgeBase(decision, theme).color,
  /** The badge's fill for a decision. */
  _badgeBg: (decision: string, theme: AppThemeData): string => {
    const base = badgeBase(decision, theme);
    return withOpacity(base.color, base.alpha);
  },
});

const styles = StyleSheet.create({
  kept: { marginHorizontal: 12, marginTop: 8 },
  retry: { alignSelf: 'center', marginTop: 16 },
  fill: { flex: 1 },
  title: { ...interFont(700), fontSize: 20 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { ...interFont(400), fontSize: 15, textAlign: 'center', paddingHorizontal: 24 },
  emptyBox: { alignItems: 'center', paddingHorizontal: 24 },
  emptyTitle: { ...interFont(600), fontSize: 16, marginTop: 12, textAlign: 'center' },
  emptyNote: { ...interFont(400), fontSize: 12, marginTop: 6, textAlign: 'center' },
  listContent: { padding: 12 },
  cardGap: { marginTop: 10 },
  card: { borderRadius: 14, borderWidth: 1, padding: 14 },
  topRow: { flexDirection: 'row', alignItems: 'center' },
  name: { ...interFont(700), fontSize: 15, flex: 1, paddingRight: 8 },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { ...interFont(700), fontSize: 11, letterSpacing: 0.4 },
  small: { ...interFont(400), fontSize: 13, marginTop: 6 },
  buttons: { flexDirection: 'row', marginTop: 10 },
  approve: { marginLeft: 8 },
});
