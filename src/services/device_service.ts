/** The phone's stable random id, and its current IP address. */
import { platform } from '../platform';
import { currentPageAddress, resolveAgainstPage } from '../utils/page_relative_url';
import { httpSend } from './http_client';

const KEY_DEVICE_ID = 'attendance_device_id';
const IP_CACHE_MS = 600_000;
const IP_ECHO_TIMEOUT_MS = 1_500;

/** A public service that answers a plain GET with the caller's IP address as its whole body. */
export const DEFAULT_IP_ECHO_URL = 'https://api64.ipify.org';

/** The IP-echo address setting (relative to the page in the browser build, like the API's). */
export function ipEchoUrl(): string {
  const configured = process.env.EXPO_PUBLIC_IP_ECHO_URL?.trim();
  return (configured && resolveAgainstPage(configured, currentPageAddress())) || DEFAULT_IP_ECHO_URL;
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** True when the text is an IPv4 address in dotted form or an IPv6 address (without zone). */
export function isIpAddress(text: string): boolean {
  if (IPV4.test(text)) return true;
  return isIpv6(text);
}

function isIpv6(text: string): boolean {
  if (text.length > 45 || !/^[0-9A-Fa-f:.]+$/.test(text)) return false;
  let body = text;
  if (body.includes('.')) {
    // An IPv4 tail stands for the last two groups.
    const lastColon = body.lastIndexOf(':');
    if (lastColon < 0 || !IPV4.test(body.slice(lastColon + 1))) return false;
    body = `${body.slice(0, lastColon + 1)}0:0`;
  }
  const group = /^[0-9A-Fa-f]{1,4}$/;
  const groupsOf = (part: string) => (part === '' ? [] : part.split(':'));
  const halves = body.split('::');
  if (halves.length > 2) return false;
  if (halves.length === 2) {
    const groups = [...groupsOf(halves[0]!), ...groupsOf(halves[1]!)];
    return groups.length <= 7 && groups.every((g) => group.test(g));
  }
  const groups = body.split(':');
  return groups.length === 8 && groups.every((g) => group.test(g));
}

export class DeviceService {
  static _cachedIp: string | null = null;
  static _cachedIpAt: Date | null = null;

  static _resetForTests(): void {
    DeviceService._cachedIp = null;
    DeviceService._cachedIpAt = null;
  }

  /** The device id, made once from a secure random source and kept in the preferences. */
  static async getDeviceId(): Promise<string> {
    const prefs = platform().preferences;
    const stored = await prefs.getString(KEY_DEVICE_ID);
    if (stored) return stored;
    const id = platform().crypto.uuidV4();
    await prefs.setString(KEY_DEVICE_ID, id);
    return id;
  }

  /** An IP address of the phone, or null. Never throws. */
  static async getDeviceIp(): Promise<string | null> {
    try {
      const now = platform().clock.now();
      if (
        DeviceService._cachedIp !== null &&
        DeviceService._cachedIpAt !== null &&
        now - DeviceService._cachedIpAt.getTime() < IP_CACHE_MS
      ) {
        return DeviceService._cachedIp;
      }
      const local = await DeviceService._firstLocalNonLoopbackIp();
      if (local) return DeviceService._remember(local);
      const echoed = await DeviceService._publicIpFromEcho();
      if (echoed) return DeviceService._remember(echoed);
      return null;
    } catch {
      return null;
    }
  }

  static _remember(ip: string): string {
    DeviceService._cachedIp = ip;
    DeviceService._cachedIpAt = new Date(platform().clock.now());
    return ip;
  }

  /** The first non-loopback address of the interfaces, IPv4 before IPv6; null on any error. */
  static async _firstLocalNonLoopbackIp(): Promise<string | null> {
    try {
      for (const family of ['IPv4', 'IPv6'] as const) {
        const interfaces = await platform().networkInterfaces.list(family);
        for (const iface of interfaces) {
          for (const addr of iface.addresses) {
            if (addr.isLoopback) continue;
            if (addr.address) return addr.address;
          }
        }
      }
      return null;
    } catch {
      return null;
    }
  }

  /**
   * Asks the public echo service. Its answer is outside input that goes to the server, so only a
   * well-formed IPv4 or IPv6 address is taken. The browser build never asks.
   */
  static async _publicIpFromEcho(): Promise<string | null> {
    if (platform().os === 'web') return null;
    try {
      const reply = await httpSend({ method: 'GET', url: ipEchoUrl(), timeoutMs: IP_ECHO_TIMEOUT_MS });
      if (reply.status !== 200) return null;
      const ip = reply.body.trim();
      return ip !== '' && isIpAddress(ip) ? ip : null;
    } catch {
      return null;
    }
  }
}
