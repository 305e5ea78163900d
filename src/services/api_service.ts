/**
 * The app's client of the attendance server: the base address, the bearer token held for this
 * run, the common headers and calls, the settings sent by the server, and one static wrapper per
 * endpoint. Nothing here retries, caches replies or queues requests: callers decide.
 *
 * Every request goes through `httpSend` with the time limit its endpoint allows. Raw-reply
 * wrappers hand back the reply whatever its status; transport errors and time-outs reach the
 * caller. A refused sign-in or online code fails with a `UserFacingError` of kind "http" whose
 * `userMessage` is the sentence; a reply that is not the JSON a call reads, with one of kind "parse".
 */
import { failureLine, traceLine } from '../utils/diagnostics';
import { platform } from '../platform';
import { sanitizeApiUserMessage } from '../utils/api_user_message';
import { parseIsoDateTime } from '../utils/date_time';
import { jsonDepthExceeds, jsonTextOrNull, tryParseJson as tryParseJsonText } from '../utils/lenient_json';
import { isJsonMap, jsonTextForm, type JsonMap } from '../utils/session_attendance_payload';
import { currentPageAddress, resolveAgainstPage } from '../utils/page_relative_url';
import { encodeUtf8 } from '../utils/text_codec';
import { parseFailure, UserFacingError } from '../utils/user_facing_error';
import { isWebAddress } from '../platform/web_address';
import { headersForDestination, httpSend, setAuthorizedOrigin, type HttpReply } from './http_client';
import { InstitutionThemeService } from './institution_theme_service';

/** The stand-in server's local address, used when the build names no API address. */
const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787/api';

/**
 * The API base address of this build: the setting trimmed, without trailing slashes. A setting
 * relative to the page ("/api") names the server that served the browser build.
 */
function configuredBaseUrl(): string {
  const raw = (process.env.EXPO_PUBLIC_API_BASE_URL ?? '').trim();
  const resolved = raw === '' ? null : resolveAgainstPage(raw, currentPageAddress());
  const base = (resolved ?? '').replace(/\/+$/, '');
  return base === '' ? DEFAULT_API_BASE_URL : base;
}

/** Time limits of the calls, in milliseconds: every request has one. */
const LIMIT_POST_MS = 45_000;
const LIMIT_GET_MS = 45_000;
/** The limit of a screen's own GET of the API (downloads, lists), as for the API's other GETs. */
export const API_GET_LIMIT_MS = LIMIT_GET_MS;
const LIMIT_SETTINGS_MS = 15_000;
/** The active sessions: the marking screen's spinner waits on them, so no longer than this. */
export const LIMIT_ACTIVE_SESSIONS_MS = 15_000;

/** How long a successful settings fetch is reused by calls that do not force a new one. */
const SETTINGS_REUSE_MS = 180_000;

const PHOTO_ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';
const PHOTO_PRODUCT_TOKEN = 'TallyraApp/1.0';

const LOGIN_FAILED = 'Login failed';
const LOGIN_FALLBACK = 'Sign-in failed. Check your index and password.';
const SERVER_PROBLEM_FALLBACK = 'The server had a problem. Please try again shortly.';
const ONLINE_CODE_FAILED = 'Could not submit online attendance code.';

const REP_THEMES = [
  'classic',
  'pastel_analytics',
  'noir_task',
  'team_reach',
  'violet_calendar',
  'midnight_control',
];
const STUDENT_THEMES = [
  'classic',
  'pastel_profile',
  'noir_task',
  'team_reach',
  'violet_calendar',
  'midnight_control',
];
const INSTANT_MODE_TYPES = ['location', 'location_qr', 'wifi'];

const PREF_REP_THEME = 'rep_dashboard_theme';
const PREF_STUDENT_THEME = 'student_dashboard_theme';
const PREF_LOGOUT_LOCK = 'student_logout_lock_enabled';
const PREF_LOGIN_HERO = 'login_hero_image_url';

/** The reply's JSON value; undefined when it does not decode, is not JSON or nests too deeply. */
function tryParseJson(reply: HttpReply): unknown {
  if (reply.readable === false) return undefined;
  return tryParseJsonText(reply.body);
}

function upperIndex(index: string | null | undefined): string {
  return (index ?? '').trim().toUpperCase();
}

function trimmedPassword(password: string | null | undefined): string {
  return (password ?? '').trim();
}

/** Keeps only a value's first `max` characters, for console lines. */
function cut(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}

function errorWithStack(error: unknown): string {
  const stack = error instanceof Error && error.stack ? error.stack : '';
  return `${String(error)}\n${stack}`;
}

const UNRESERVED = /[A-Za-z0-9*\-._]/;

/** One query component: UTF-8 percent-escapes, a blank as "+". */
function encodeQueryComponent(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch === ' ') out += '+';
    else if (UNRESERVED.test(ch)) out += ch;
    else for (const b of encodeUtf8(ch)) out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export class ApiService {
  /** The API base address (its path is "/api", no trailing slash); a build setting. */
  static baseUrl: string = configuredBaseUrl();
  /** The bearer token of this run; never written to disk here. */
  static bearerToken: string | null = null;

  // Settings sent by the server ("settings"), for this run.
  static faceVerificationEnabled = false;
  static studentLogoutLockEnabled = true;
  static dynamicUi: unknown[] = [];
  static studentDashboardTheme = 'classic';
  static repDashboardTheme = 'classic';
  static attendanceMode = 'instant';
  static instantModeType = 'location_qr';
  static loginHeroImageUrl: string | null = null;
  static _settingsFetchedAt: number | null = null;
  static _settingsCacheHydrated = false;

  // What the last active-sessions read left for the screens.
  static lastSessionError = '';
  static lastSessionWarnings: JsonMap[] = [];

  static _resetForTests(): void {
    ApiService.baseUrl = configuredBaseUrl();
    ApiService.bearerToken = null;
    ApiService.faceVerificationEnabled = false;
    ApiService.studentLogoutLockEnabled = true;
    ApiService.dynamicUi = [];
    ApiService.studentDashboardTheme = 'classic';
    ApiService.repDashboardTheme = 'classic';
    ApiService.attendanceMode = 'instant';
    ApiService.instantModeType = 'location_qr';
    ApiService.loginHeroImageUrl = null;
    ApiService._settingsFetchedAt = null;
    ApiService._settingsCacheHydrated = false;
    ApiService.lastSessionError = '';
    ApiService.lastSessionWarnings = [];
  }

  // ---------------------------------------------------------------------------------------------
  // Core

  /** "Accept" always; a JSON "Content-Type" for bodies; "Authorization" while a token is held. */
  static _requestHeaders(options: { jsonBody?: boolean } = {}): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (options.jsonBody === true) headers['Content-Type'] = 'application/json';
    const token = ApiService.bearerToken;
    if (token !== null && token !== undefined && token !== '') headers['Authorization'] = `Bearer ${token}`;
    return headers;
  }

  static requestHeaders(options: { jsonBody?: boolean } = {}): Record<string, string> {
    return ApiService._requestHeaders(options);
  }

  /** The query text of the parameters in their order ("a=1&b=x+y"), without the "?". */
  static encodeQuery(query: Record<string, string>): string {
    return Object.entries(query)
      .map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`)
      .join('&');
  }

  /** `base` + "/" + path, with the query attached when there is one. */
  static _url(path: string, query?: Record<string, string>, base: string = ApiService.baseUrl): string {
    const q = query ? ApiService.encodeQuery(query) : '';
    return `${base}/${path}${q === '' ? '' : `?${q}`}`;
  }

  /** The base address trimmed, without trailing slashes. */
  static _trimmedBase(): string {
    return ApiService.baseUrl.trim().replace(/\/+$/, '');
  }

  /** POSTs the map as JSON to the endpoint within 45 s; the reply whatever its status. */
  static post(path: string, body: JsonMap): Promise<HttpReply> {
    return httpSend({
      method: 'POST',
      url: ApiService._url(path),
      headers: ApiService._requestHeaders({ jsonBody: true }),
      body: JSON.stringify(body),
      timeoutMs: LIMIT_POST_MS,
    });
  }

  /** GETs the endpoint with the query parameters within 45 s; the reply whatever its status. */
  static getWithQuery(path: string, query: Record<string, string>): Promise<HttpReply> {
    return httpSend({
      method: 'GET',
      url: ApiService._url(path, query),
      headers: ApiService._requestHeaders({ jsonBody: false }),
      timeoutMs: LIMIT_GET_MS,
    });
  }

  /** GETs "settings", within the settings load's 15 s unless told otherwise. */
  static get(options: { timeoutMs?: number } = {}): Promise<HttpReply> {
    return httpSend({
      method: 'GET',
      url: `${ApiService.baseUrl}/settings`,
      headers: ApiService._requestHeaders({ jsonBody: false }),
      timeoutMs: options.timeoutMs ?? LIMIT_SETTINGS_MS,
    });
  }

  /** Holds the trimmed token; blank text clears it. */
  static setSessionBearerToken(token: string | null | undefined): void {
    const t = (token ?? '').trim();
    ApiService.bearerToken = t === '' ? null : t;
  }

  /**
   * The user text of a failed reply: its "message" (else "error") passed through the sanitiser;
   * without one, empty below 500 and "Server error (N)" from 500 up. Never throws.
   */
  static messageFromHttpResponse(reply: Pick<HttpReply, 'status' | 'body'> & { readable?: boolean }): string {
    try {
      const decoded = tryParseJson(reply as HttpReply);
      if (isJsonMap(decoded)) {
        const raw = jsonTextOrNull(decoded['message']) ?? jsonTextOrNull(decoded['error']);
        if (raw !== null) return sanitizeApiUserMessage(raw);
      }
    } catch {
      // Falls through to the status rule.
    }
    if (reply.status < 500) return '';
    return sanitizeApiUserMessage(`Server error (${reply.status})`, { fallback: SERVER_PROBLEM_FALLBACK });
  }

  // ---------------------------------------------------------------------------------------------
  // Sign-in

  /** Trimmed; lower case when it holds "@" (an e-mail address), else upper case. */
  static normalizeLoginId(loginId: string | null | undefined): string {
    const t = (loginId ?? '').trim();
    return t.includes('@') ? t.toLowerCase() : t.toUpperCase();
  }

  static _credentialsBody(loginId: string, password: string | null | undefined): string {
    return JSON.stringify({
      index_number: ApiService.normalizeLoginId(loginId),
      password: trimmedPassword(password),
    });
  }

  /**
   * POSTs the credentials (within 45 s, only a JSON "Content-Type"). A 200 reply gives its JSON
   * object; a 200 reply that is not one fails as "parse" (no user text of its own); any other
   * status fails as "http" with the sanitised sentence. Transport errors reach the caller.
   */
  static async _postCredentials(url: string, loginId: string, password: string): Promise<JsonMap> {
    const reply = await httpSend({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json' },
      body: ApiService._credentialsBody(loginId, password),
      timeoutMs: LIMIT_POST_MS,
    });
    const decoded = tryParseJson(reply);
    if (reply.status === 200) {
      if (!isJsonMap(decoded)) throw parseFailure('The sign-in reply is not a JSON object.');
      return decoded;
    }
    const raw = (isJsonMap(decoded) ? jsonTextOrNull(decoded['message']) : null) ?? LOGIN_FAILED;
    throw new UserFacingError(sanitizeApiUserMessage(raw, { fallback: LOGIN_FALLBACK }), {
      kind: 'http',
      status: reply.status,
    });
  }

  static login(loginId: string, password: string): Promise<JsonMap> {
    return ApiService._postCredentials(`${ApiService.baseUrl}/login`, loginId, password);
  }

  static me(loginId: string, password: string): Promise<JsonMap> {
    return ApiService._postCredentials(`${ApiService.baseUrl}/me`, loginId, password);
  }

  /** The token of "v1/auth/login" ("data"."token", unchanged), or null. Never fails. */
  static async loginV1SanctumToken(loginId: string, password: string): Promise<string | null> {
    try {
      const reply = await httpSend({
        method: 'POST',
        url: `${ApiService.baseUrl}/v1/auth/login`,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: ApiService._credentialsBody(loginId, password),
        timeoutMs: LIMIT_POST_MS,
      });
      if (reply.status !== 200) return null;
      const decoded = tryParseJson(reply);
      if (!isJsonMap(decoded)) return null;
      const data = decoded['data'];
      if (!isJsonMap(data)) return null;
      const token = data['token'];
      return typeof token === 'string' && token !== '' ? token : null;
    } catch {
      return null;
    }
  }

  /**
   * Tells the server a token is done with: the held one, or the one given (a sign-out drops the
   * held token first). Nothing without a token. Never fails.
   */
  static async logoutRemote(token: string | null = ApiService.bearerToken): Promise<void> {
    if (token === null || token === undefined || token === '') return;
    try {
      await httpSend({
        method: 'POST',
        url: `${ApiService.baseUrl}/logout`,
        headers: {
          ...ApiService._requestHeaders({ jsonBody: true }),
          Authorization: `Bearer ${token}`,
        },
        body: '{}',
        timeoutMs: LIMIT_POST_MS,
      });
    } catch {
      // Signing out on the phone goes on whatever the server says.
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Settings

  /** true and 1; the texts "true", "1", "yes" (any case, blanks ignored); everything else false. */
  static _jsonTruthy(value: unknown): boolean {
    if (value === true || value === 1) return true;
    if (typeof value === 'string') {
      const t = value.trim().toLowerCase();
      return t === 'true' || t === '1' || t === 'yes';
    }
    return false;
  }

  static _isValidRepTheme(theme: string): boolean {
    return REP_THEMES.includes(theme);
  }

  static _isValidStudentTheme(theme: string): boolean {
    return STUDENT_THEMES.includes(theme);
  }

  /**
   * Fetches the server's settings into the statics; a fetch less than 180 s old is reused unless
   * `force`. Never fails: a failed, refused, non-JSON or late reply leaves every value as it was.
   */
  static async loadAppSettings(options: { force?: boolean } = {}): Promise<void> {
    const forced = options?.force === true;
    await ApiService._hydrateDashboardThemesFromCache();
    const t = platform().clock.now();
    const last = ApiService._settingsFetchedAt;
    if (!forced && last !== null && t - last < SETTINGS_REUSE_MS) return;
    try {
      const reply = await ApiService.get({ timeoutMs: LIMIT_SETTINGS_MS });
      if (reply.status !== 200) return;
      if (!ApiService._responseBodyLooksLikeJson(reply.readable === false ? '' : reply.body)) return;
      const data = tryParseJson(reply);
      if (!isJsonMap(data)) return;
      await ApiService._applySettings(data);
      await ApiService._persistSettingsCache();
      ApiService._settingsFetchedAt = t;
    } catch {
      // The previous values stay; the next call fetches again.
    }
  }

  static async _applySettings(data: JsonMap): Promise<void> {
    ApiService.faceVerificationEnabled =
      ApiService._jsonTruthy(data['face_verification_enabled']) ||
      ApiService._jsonTruthy(data['face_verification']) ||
      ApiService._jsonTruthy(data['enable_face_verification']);
    if (Object.prototype.hasOwnProperty.call(data, 'student_logout_lock_enabled')) {
      ApiService.studentLogoutLockEnabled = ApiService._jsonTruthy(data['student_logout_lock_enabled']);
    }
    if (Array.isArray(data['dynamic_ui'])) ApiService.dynamicUi = data['dynamic_ui'];
    const rep = jsonTextOrNull(data['rep_dashboard_theme'])?.trim();
    if (rep !== undefined && ApiService._isValidRepTheme(rep)) ApiService.repDashboardTheme = rep;
    const student = jsonTextOrNull(data['student_dashboard_theme'])?.trim();
    if (student !== undefined && ApiService._isValidStudentTheme(student))
      ApiService.studentDashboardTheme = student;
    await InstitutionThemeService.applyFromApi(jsonTextOrNull(data['mobile_app_theme_seed'])?.trim() ?? null);
    // Only a web address is drawn: "file:" or "content:" would show the phone's own files.
    const hero = jsonTextOrNull(data['login_hero_image_url'])?.trim() ?? '';
    if (isWebAddress(hero)) ApiService.loginHeroImageUrl = hero;
    ApiService.attendanceMode =
      jsonTextOrNull(data['attendance_mode'])?.trim() === 'checkin_checkout' ? 'checkin_checkout' : 'instant';
    const instant = jsonTextOrNull(data['instant_mode_type'])?.trim() ?? '';
    ApiService.instantModeType = INSTANT_MODE_TYPES.includes(instant) ? instant : 'location_qr';
  }

  /** Restores the stored looks, lock switch and sign-in picture, once per run. */
  static async _hydrateDashboardThemesFromCache(): Promise<void> {
    if (ApiService._settingsCacheHydrated) return;
    ApiService._settingsCacheHydrated = true;
    try {
      const prefs = platform().preferences;
      const rep = (await prefs.getString(PREF_REP_THEME))?.trim();
      const student = (await prefs.getString(PREF_STUDENT_THEME))?.trim();
      const lock = await prefs.getBool(PREF_LOGOUT_LOCK);
      if (rep && ApiService._isValidRepTheme(rep)) ApiService.repDashboardTheme = rep;
      if (student && ApiService._isValidStudentTheme(student)) ApiService.studentDashboardTheme = student;
      if (lock !== null && lock !== undefined) ApiService.studentLogoutLockEnabled = lock;
      const hero = (await prefs.getString(PREF_LOGIN_HERO))?.trim() ?? '';
      if (isWebAddress(hero)) ApiService.loginHeroImageUrl = hero;
    } catch {
      // Start values stay until the first good fetch.
    }
  }

  /** Keeps the looks, the lock switch and the picture address for the next run. */
  static async _persistSettingsCache(): Promise<void> {
    try {
      const prefs = platform().preferences;
      await prefs.setString(PREF_REP_THEME, ApiService.repDashboardTheme);
      await prefs.setString(PREF_STUDENT_THEME, ApiService.studentDashboardTheme);
      await prefs.setBool(PREF_LOGOUT_LOCK, ApiService.studentLogoutLockEnabled);
      const hero = (ApiService.loginHeroImageUrl ?? '').trim();
      if (isWebAddress(hero)) await prefs.setString(PREF_LOGIN_HERO, hero);
    } catch {
      // Applied for this run all the same.
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Active sessions

  /** After leading white space: "{" or "[" looks like JSON; an HTML page, empty text or anything else does not. */
  static _responseBodyLooksLikeJson(text: string): boolean {
    const t = text.replace(/^\s+/, '');
    if (t === '' || t.startsWith('<')) return false;
    return t.startsWith('{') || t.startsWith('[');
  }

  /** Non-null and not blank as text. */
  static _nonEmptyField(value: unknown): boolean {
    return value !== null && value !== undefined && jsonTextForm(value).trim() !== '';
  }

  /** An ISO 8601 date or date-time (local time when it has no zone); null when unreadable. */
  static _parseSessionDateTime(value: unknown): Date | null {
    if (value === null || value === undefined) return null;
    return parseIsoDateTime(jsonTextForm(value).trim());
  }

  static _setWarningsFromActiveResponse(reply: JsonMap): void {
    const warnings: JsonMap[] = [];
    const raw = reply['warnings'];
    if (Array.isArray(raw)) {
      for (const item of raw) {
        if (item === null || item === undefined) continue;
        if (isJsonMap(item)) warnings.push({ ...item });
        else {
          const text = jsonTextForm(item).trim();
          if (text !== '') warnings.push({ message: text });
        }
      }
    }
    ApiService.lastSessionWarnings = warnings;
  }

  /** A check-in/check-out session this student checked in to and has not yet checked out of. */
  static isPendingCheckoutSession(session: JsonMap): boolean {
    if (jsonTextOrNull(session['attendance_mode'])?.trim() !== 'checkin_checkout') return false;
    if (!ApiService._nonEmptyField(session['check_in_time'])) return false;
    return !ApiService._nonEmptyField(session['check_out_time']);
  }

  /** A session that is complete (course, venue, lecturer) and still running (or awaiting checkout). */
  static isValidActiveSession(session: JsonMap): boolean {
    if (!isJsonMap(session) || Object.keys(session).length === 0) return false;
    const pending = ApiService.isPendingCheckoutSession(session);
    if (!pending) {
      if (session['active'] === false || session['is_active'] === false) return false;
      const status = jsonTextOrNull(session['status'])?.trim().toLowerCase();
      if (status === 'closed' || status === 'ended' || status === 'expired') return false;
      if (session['is_closed'] === true || session['closed'] === true) return false;
      if (
        ApiService._nonEmptyField(session['closed_at']) ||
        ApiService._nonEmptyField(session['closed_time'])
      ) {
        return false;
      }
      const endValue = [session['end_time'], session['ends_at'], session['ended_at']].find(
        (v) => v !== null && v !== undefined,
      );
      const end = ApiService._parseSessionDateTime(endValue);
      if (end && !(platform().clock.now() < end.getTime())) return false;
    }
    const courseName =
      session['course_name'] !== null && session['course_name'] !== undefined
        ? session['course_name']
        : session['course_title'];
    if (!ApiService._nonEmptyField(courseName)) return false;
    return ApiService._nonEmptyField(session['venue']) && ApiService._nonEmptyField(session['lecturer_name']);
  }

  /** The valid sessions of the list, in order, the first of each integer id only. */
  static parseSessionsList(list: readonly unknown[]): JsonMap[] {
    const result: JsonMap[] = [];
    const seen = new Set<number>();
    if (!Array.isArray(list)) return result;
    for (const item of list) {
      try {
        if (!isJsonMap(item)) continue;
        const copy: JsonMap = { ...item };
        if (!ApiService.isValidActiveSession(copy)) continue;
        const rawId = copy['id'];
        const id = typeof rawId === 'number' && Number.isFinite(rawId) ? Math.trunc(rawId) : null;
        if (id !== null) {
          if (seen.has(id)) continue;
          seen.add(id);
        }
        result.push(copy);
      } catch {
        // Only this item is skipped.
      }
    }
    return result;
  }

  /**
   * The sessions open for the student now. Every failure ends in an empty list with
   * `lastSessionError` set to a sentence for the screen; never throws.
   */
  static async getActiveSessions(indexNumber?: string | null): Promise<JsonMap[]> {
    ApiService.lastSessionError = '';
    const index = (indexNumber ?? '').trim();
    const query = index === '' ? undefined : { index_number: index.toUpperCase() };
    let reply: HttpReply;
    try {
      reply = await httpSend({
        method: 'GET',
        url: ApiService._url('sessions/active', query),
        headers: ApiService._requestHeaders({ jsonBody: false }),
        timeoutMs: LIMIT_ACTIVE_SESSIONS_MS,
      });
    } catch (error) {
      ApiService.lastSessionError = 'Network error. Check connection and try again.';
      ApiService.lastSessionWarnings = [];
      failureLine(`SESSION RESPONSE (error): ${errorWithStack(error)}`);
      return [];
    }
    const text = reply.readable === false ? '' : reply.body;
    if (reply.status !== 200) {
      const shown = text.length > 800 ? `${text.slice(0, 800)}…` : text;
      failureLine(`SERVER ERROR (${reply.status}): ${shown}`);
      ApiService.lastSessionError = `Server error (${reply.status}). Please try again.`;
      ApiService.lastSessionWarnings = [];
      return [];
    }
    if (!ApiService._responseBodyLooksLikeJson(text)) {
      failureLine(`INVALID RESPONSE (NOT JSON): ${cut(text, 400)}`);
      ApiService.lastSessionError = 'Invalid response from server (expected JSON). Is the API URL correct?';
      return [];
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
      // No session list nests this deep; such a reply is not one to read (or to cache).
      if (jsonDepthExceeds(decoded)) throw parseFailure('The session reply nests too deeply.');
    } catch (error) {
      failureLine(`SESSION JSON PARSE ERROR: ${errorWithStack(error)}`);
      ApiService.lastSessionError = 'Could not read session data. Please try again.';
      return [];
    }
    let sessions: unknown[];
    if (Array.isArray(decoded)) {
      ApiService.lastSessionWarnings = [];
      traceLine(`SESSIONS (top-level array, legacy): ${decoded.length} items`);
      sessions = decoded;
    } else if (isJsonMap(decoded)) {
      ApiService._setWarningsFromActiveResponse(decoded);
      if (!Object.prototype.hasOwnProperty.call(decoded, 'sessions')) {
        ApiService.lastSessionError = 'Invalid API response (expected sessions list).';
        return [];
      }
      const raw = decoded['sessions'];
      if (raw === null || raw === undefined) return [];
      if (!Array.isArray(raw)) {
        ApiService.lastSessionError = 'Invalid API response (sessions must be an array).';
        return [];
      }
      sessions = raw;
    } else {
      ApiService.lastSessionError = 'Invalid API response shape.';
      return [];
    }
    const valid = ApiService.parseSessionsList(sessions);
    if (valid.length > 0) ApiService.lastSessionError = '';
    else if (sessions.length > 0) {
      ApiService.lastSessionError = 'Session data from server is incomplete. Check API fields.';
    }
    return valid;
  }

  // ---------------------------------------------------------------------------------------------
  // Online code

  /**
   * Sends a typed session code. A reply below 400 gives its JSON object (empty when it is none);
   * from 400 up it fails as "http" with the reply's "message" as sent.
   */
  static async submitOnlineCode(
    clientExtras: JsonMap | null | undefined,
    code: string,
    courseId: number | null | undefined,
    indexNumber: string,
    sessionId: number,
  ): Promise<JsonMap> {
    const body: JsonMap = {
      index_number: upperIndex(indexNumber),
      session_id: sessionId,
      code: (code ?? '').trim(),
    };
    if (typeof courseId === 'number' && courseId > 0) body['course_id'] = courseId;
    if (clientExtras && Object.keys(clientExtras).length > 0) body['client'] = clientExtras;
    const reply = await ApiService.post('attendance/online-code', body);
    const decoded = tryParseJson(reply);
    const result: JsonMap = isJsonMap(decoded) ? decoded : {};
    if (reply.status < 400) return result;
    throw new UserFacingError(jsonTextOrNull(result['message']) ?? ONLINE_CODE_FAILED, {
      kind: 'http',
      status: reply.status,
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Student data, class rep and lecturer endpoints

  /** "index_number" upper-cased, "password" trimmed. */
  static _indexPasswordBody(index: string | null | undefined, password: string | null | undefined): JsonMap {
    return { index_number: upperIndex(index), password: trimmedPassword(password) };
  }

  static classRepDashboard(index: string, password: string | null | undefined): Promise<HttpReply> {
    return ApiService.post('class-rep/dashboard', ApiService._indexPasswordBody(index, password));
  }

  static repCourses(index: string, password: string | null | undefined): Promise<HttpReply> {
    return ApiService.post('rep/courses', ApiService._indexPasswordBody(index, password));
  }

  static notificationsPending(index: string, password: string | null | undefined): Promise<HttpReply> {
    return ApiService.post('notifications/pending', ApiService._indexPasswordBody(index, password));
  }

  static classRepStudents(loginId: string, password: string | null | undefined): Promise<HttpReply> {
    return ApiService.post('class-rep/students', {
      index_number: ApiService.normalizeLoginId(loginId),
      password: trimmedPassword(password),
    });
  }

  /** POSTs JSON; on 404 the same fields again as a form; the reply of the last attempt. */
  static async classRepStudentDetail(
    loginId: string,
    password: string | null | undefined,
    studentId: number,
  ): Promise<HttpReply> {
    const id = ApiService.normalizeLoginId(loginId);
    const pw = trimmedPassword(password);
    const url = `${ApiService._trimmedBase()}/class-rep/student-detail`;
    const first = await httpSend({
      method: 'POST',
      url,
      headers: ApiService._requestHeaders({ jsonBody: true }),
      body: JSON.stringify({ index_number: id, password: pw, student_id: studentId }),
      timeoutMs: LIMIT_POST_MS,
    });
    if (first.status !== 404) return first;
    return httpSend({
      method: 'POST',
      url,
      headers: {
        ...ApiService._requestHeaders({ jsonBody: false }),
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      },
      body: ApiService.encodeQuery({ index_number: id, password: pw, student_id: String(studentId) }),
      timeoutMs: LIMIT_POST_MS,
    });
  }

  /** "session_id", then "index_number" upper-cased and "password" trimmed. */
  static _sessionCommandBody(index: string, password: string | null | undefined, sessionId: number): JsonMap {
    return { session_id: sessionId, ...ApiService._indexPasswordBody(index, password) };
  }

  static classRepSessionRoster(
    index: string,
    password: string | null | undefined,
    sessionId: number,
  ): Promise<HttpReply> {
    return ApiService.post(
      'class-rep/sessions/roster',
      ApiService._sessionCommandBody(index, password, sessionId),
    );
  }

  static classRepCloseSession(
    index: string,
    password: string | null | undefined,
    sessionId: number,
  ): Promise<HttpReply> {
    return ApiService.post(
      'class-rep/sessions/close',
      ApiService._sessionCommandBody(index, password, sessionId),
    );
  }

  static classRepExtendSession(
    additionalMinutes: number,
    index: string,
    password: string | null | undefined,
    sessionId: number,
  ): Promise<HttpReply> {
    const body = ApiService._sessionCommandBody(index, password, sessionId);
    body['additional_minutes'] = additionalMinutes;
    return ApiService.post('class-rep/sessions/extend', body);
  }

  static classRepOpenSession(body: JsonMap): Promise<HttpReply> {
    return ApiService.post('class-rep/sessions/open', body);
  }

  static updateProfile(body: JsonMap): Promise<HttpReply> {
    return ApiService.post('update-profile', body);
  }

  /** To the whole course, or to one student when a non-blank index is given. */
  static lecturerSendDirectMessage(
    body: string,
    courseId: number,
    studentIndexNumber: string | null | undefined,
    title: string,
  ): Promise<HttpReply> {
    const payload: JsonMap = {
      course_id: courseId,
      title: (title ?? '').trim(),
      body: (body ?? '').trim(),
    };
    const student = (studentIndexNumber ?? '').trim();
    if (student !== '') payload['student_index_number'] = student.toUpperCase();
    return ApiService.post('lecturer/messages/send', payload);
  }

  static _indexPasswordQuery(index: string, password: string | null | undefined): Record<string, string> {
    return { index_number: upperIndex(index), password: trimmedPassword(password) };
  }

  static sessionStats(
    index: string,
    password: string | null | undefined,
    sessionId: number,
  ): Promise<HttpReply> {
    return ApiService.getWithQuery(
      `session/${sessionId}/stats`,
      ApiService._indexPasswordQuery(index, password),
    );
  }

  static classActiveSession(index: string, password: string | null | undefined): Promise<HttpReply> {
    return ApiService.getWithQuery('class/active-session', ApiService._indexPasswordQuery(index, password));
  }

  /** The history download: the JSON object of a 200 reply, else null. Never fails. */
  static async fetchRemoteAttendanceSync(
    loginId: string,
    password: string | null | undefined,
  ): Promise<JsonMap | null> {
    try {
      const reply = await httpSend({
        method: 'GET',
        url: ApiService._url('attendance/sync', {
          index_number: ApiService.normalizeLoginId(loginId),
          password: password ?? '',
        }),
        headers: ApiService._requestHeaders({ jsonBody: false }),
        timeoutMs: LIMIT_GET_MS,
      });
      if (reply.status !== 200) return null;
      const decoded = tryParseJson(reply);
      return isJsonMap(decoded) ? decoded : null;
    } catch {
      return null;
    }
  }

  static _plainGet(
    url: string,
    headers: Record<string, string> = ApiService._requestHeaders(),
  ): Promise<HttpReply> {
    return httpSend({ method: 'GET', url, headers, timeoutMs: LIMIT_GET_MS });
  }

  /** GETs "timetable", and "v1/timetable" when the first answers 404. */
  static async getTimetable(): Promise<HttpReply> {
    const base = ApiService._trimmedBase();
    const headers = ApiService._requestHeaders({ jsonBody: false });
    const first = await ApiService._plainGet(`${base}/timetable`, headers);
    if (first.status !== 404) return first;
    return ApiService._plainGet(`${base}/v1/timetable`, headers);
  }

  static studentAttendanceInsights(): Promise<HttpReply> {
    return ApiService._plainGet(ApiService._url('student/attendance-insights'));
  }

  static lecturerDashboard(): Promise<HttpReply> {
    return ApiService._plainGet(ApiService._url('lecturer/dashboard'));
  }

  static lecturerCourseDetail(courseId: number): Promise<HttpReply> {
    return ApiService._plainGet(ApiService._url(`lecturer/courses/${courseId}`));
  }

  // ---------------------------------------------------------------------------------------------
  // Photos

  /**
   * The headers of a photo download. Given the photo's address, "Authorization" is left out unless
   * that address is on the API's own origin (the image view sends these headers itself).
   */
  static profileImageGetHeaders(address?: string): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: PHOTO_ACCEPT,
      'User-Agent': `Mozilla/5.0 (compatible; ${PHOTO_PRODUCT_TOKEN}; +${appInfoUrl()})`,
    };
    const token = ApiService.bearerToken;
    if (token !== null && token !== undefined && token !== '') headers['Authorization'] = `Bearer ${token}`;
    return address === undefined ? headers : headersForDestination(address, headers)!;
  }
}

/** The app's information address named in photo requests: a build setting, else the API's origin. */
function appInfoUrl(): string {
  const configured = (process.env.EXPO_PUBLIC_APP_INFO_URL ?? '').trim();
  if (configured !== '') return configured;
  const m = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(ApiService.baseUrl.trim());
  return m ? m[0] : ApiService.baseUrl.trim();
}

// The bearer token goes to the API's own origin and nowhere else, whoever builds the request.
setAuthorizedOrigin(() => ApiService.baseUrl);
