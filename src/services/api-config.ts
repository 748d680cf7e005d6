import { buildSettings } from '../platform/build-settings';
import { pageLocation } from '../platform/page-location';
import { AppException } from './app-exception';

// Where the attendance service lives: a build setting. The session token travels with every
// request, so it may go out in the clear only to this machine: plain http:// is accepted for
// loopback hosts (and the Android emulator's alias of the host machine, in development builds);
// every other address must be https://. A refused address is an error, never used quietly.

declare const __DEV__: boolean | undefined;

/** The local attendance service that development builds talk to when nothing is set. */
export const DEVELOPMENT_API_BASE_URL = 'http://127.0.0.1:4000';

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];
const EMULATOR_HOST = '10.0.2.2';

export interface ApiBaseUrlSettings {
  /** The value of EXPO_PUBLIC_API_BASE_URL; unset or blank means not configured. */
  readonly configured: string | undefined;
  /** A development build (React Native's __DEV__). */
  readonly development: boolean;
  /** On web, the page's own origin; null elsewhere. */
  readonly pageOrigin: string | null;
}

const HOST_NAME = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;
const IPV6_HOST = /^\[[0-9a-f:.]+\]$/;

function refuse(address: string, reason: string): AppException {
  return new AppException(
    `Attendance service address ${JSON.stringify(address)} refused: ${reason}`,
  );
}

/** Checks one address and returns it without trailing slashes, or throws an AppException. */
export function checkApiBaseUrl(address: string, development: boolean): string {
  const match = /^(https?):\/\/([^/?#@\s]+)(\/[^?#\s]*)?$/i.exec(address);
  if (!match) {
    throw refuse(address, 'expected https://host[:port] with no user, query or fragment');
  }
  const scheme = match[1].toLowerCase();
  const authority = match[2].toLowerCase();
  const path = (match[3] ?? '').replace(/\/+$/, '');
  const hostPort = /^(\[[^\]]*\]|[^:]*)(?::(\d{1,5}))?$/.exec(authority);
  const host = hostPort?.[1] ?? '';
  const port = hostPort?.[2];
  if (!hostPort || !(HOST_NAME.test(host) || IPV6_HOST.test(host))) {
    throw refuse(address, 'the host name is not valid');
  }
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    throw refuse(address, 'the port is out of range');
  }
  if (scheme === 'http') {
    const allowed = development ? [...LOOPBACK_HOSTS, EMULATOR_HOST] : LOOPBACK_HOSTS;
    if (!allowed.includes(host)) {
      throw refuse(
        address,
        `plain http:// is allowed only for ${allowed.join(', ')}; use https://`,
      );
    }
  }
  return `${scheme}://${authority}${path}`;
}

/** Decides the base URL from the build settings, or throws an AppException saying why not. */
export function chooseApiBaseUrl(settings: ApiBaseUrlSettings): string {
  const configured = settings.configured?.trim();
  if (configured) return checkApiBaseUrl(configured, settings.development);
  if (settings.pageOrigin !== null)
    return checkApiBaseUrl(settings.pageOrigin, settings.development);
  if (settings.development) return DEVELOPMENT_API_BASE_URL;
  throw new AppException(
    'EXPO_PUBLIC_API_BASE_URL is not set: a release build needs the https:// address of the attendance service',
  );
}

function isDevelopmentBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__ === true;
}

/** The attendance service's base URL, read from the build settings at each request. */
export function apiBaseUrl(): string {
  return chooseApiBaseUrl({
    configured: buildSettings.apiBaseUrl(),
    development: isDevelopmentBuild(),
    pageOrigin: pageLocation.origin(),
  });
}

/** The full address of one endpoint, such as "/api/auth/login". */
export function apiUrl(path: string): string {
  return apiBaseUrl() + path;
}
