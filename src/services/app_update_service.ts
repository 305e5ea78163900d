/**
 * Asks the server, at most every six hours, whether a newer Android build is published, and
 * remembers which optional release the user turned down.
 */
import { platform } from '../platform';
import { jsonTextOrNull } from '../utils/lenient_json';
import { decimalIntOrNull, isJsonMap, jsonTextForm, type JsonMap } from '../utils/session_attendance_payload';
import { ApiService } from './api_service';
import { httpSend } from './http_client';

const KEY_LAST_CHECKED = 'app_update_last_checked_at_ms';
const KEY_DISMISSED = 'app_update_dismissed_for_version_code';
const CHECK_EVERY_MS = 6 * 60 * 60 * 1000;
const CHECK_LIMIT_MS = 6_000;
/** The largest time a date can hold; larger stored values are not times. */
const MAX_TIME_MS = 8.64e15;

/** The release check's answer. */
export class AppReleaseInfo {
  constructor(
    readonly hasRelease: boolean,
    readonly versionName: string | null,
    readonly versionCode: number | null,
    readonly releaseNotes: string | null,
    readonly downloadUrl: string | null,
    readonly webLandingUrl: string | null,
    readonly apkSizeBytes: number | null,
    readonly apkSha256: string | null,
    readonly isUpdateAvailable: boolean,
    readonly isUpdateRequired: boolean,
  ) {}

  /** Nothing published, nothing to offer. */
  static readonly none = new AppReleaseInfo(false, null, null, null, null, null, null, null, false, false);

  /** An integer unchanged, another number truncated, else its text read as a decimal integer (no trimming). */
  static _asInt(value: unknown): number | null {
    if (value === null || value === undefined) return null;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return null;
      const n = Math.trunc(value);
      return Object.is(n, -0) ? 0 : n;
    }
    return decimalIntOrNull(jsonTextForm(value));
  }

  static fromJson(json: JsonMap): AppReleaseInfo {
    return new AppReleaseInfo(
      json['has_release'] === true,
      jsonTextOrNull(json['version_name']),
      AppReleaseInfo._asInt(json['version_code']),
      jsonTextOrNull(json['release_notes']),
      jsonTextOrNull(json['download_url']),
      jsonTextOrNull(json['web_landing_url']),
      AppReleaseInfo._asInt(json['apk_size_bytes']),
      jsonTextOrNull(json['apk_sha256']),
      json['is_update_available'] === true,
      json['is_update_required'] === true,
    );
  }
}

export class AppUpdateService {
  /** Due when never checked, or at least six hours after the last answered check. */
  static async _isDueForCheck(): Promise<boolean> {
    try {
      const last = await platform().preferences.getInt(KEY_LAST_CHECKED);
      if (last === null || last === undefined || last === 0) return true;
      if (!Number.isFinite(last) || Math.abs(last) > MAX_TIME_MS) return true;
      return platform().clock.now() - last >= CHECK_EVERY_MS;
    } catch {
      return true;
    }
  }

  static async _markChecked(): Promise<void> {
    try {
      await platform().preferences.setInt(KEY_LAST_CHECKED, platform().clock.now());
    } catch {
      // The next call checks again.
    }
  }

  /** The published release, or `AppReleaseInfo.none`. Never fails. */
  static async check(): Promise<AppReleaseInfo> {
    try {
      if (!(await AppUpdateService._isDueForCheck())) return AppReleaseInfo.none;
      const info = await platform().packageInfo.get();
      const build = decimalIntOrNull(String(info.buildNumber ?? '')) ?? 0;
      const reply = await httpSend({
        method: 'GET',
        url: ApiService._url('app/latest', { platform: 'android', current_version_code: String(build) }),
        headers: ApiService.requestHeaders({ jsonBody: false }),
        timeoutMs: CHECK_LIMIT_MS,
      });
      await AppUpdateService._markChecked();
      if (reply.status < 200 || reply.status > 299) return AppReleaseInfo.none;
      if (reply.readable === false) return AppReleaseInfo.none;
      const decoded: unknown = JSON.parse(reply.body);
      if (!isJsonMap(decoded) || decoded['success'] !== true) return AppReleaseInfo.none;
      const data = decoded['data'];
      return isJsonMap(data) ? AppReleaseInfo.fromJson({ ...data }) : AppReleaseInfo.none;
    } catch {
      return AppReleaseInfo.none;
    }
  }

  static async markDismissed(versionCode: number): Promise<void> {
    try {
      await platform().preferences.setInt(KEY_DISMISSED, versionCode);
    } catch {
      // Offered again next time.
    }
  }

  static async wasDismissedFor(versionCode: number): Promise<boolean> {
    try {
      return (await platform().preferences.getInt(KEY_DISMISSED)) === versionCode;
    } catch {
      return false;
    }
  }
}
