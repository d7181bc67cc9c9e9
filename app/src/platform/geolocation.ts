/*
 * Gives the app one way to ask for location permission and the device's position, on phones
 * through the Capacitor plugin and in browsers through the web APIs. Both adapters reduce their
 * platform's permission states to the same three values and wrap position failures in one error
 * type that keeps the cause. They hold no state of their own: each call asks the platform again,
 * so a permission changed in the settings is seen at the next check.
 */
import { Capacitor, type PermissionState } from '@capacitor/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';

/**
 * "denied" also covers "not asked yet", so a request is still worth making; "deniedForever" means
 * a request would show no dialog.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Metres, when the platform says. */
  accuracy: number | null;
}

export interface PositionRequest {
  highAccuracy?: boolean;
  timeoutMs?: number;
}

export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(request?: PositionRequest): Promise<DevicePosition>;
}

export class PositionUnavailableError extends Error {
  override name = 'PositionUnavailableError';
  constructor(reason: string, cause?: unknown) {
    super(`Não foi possível obter a posição do aparelho: ${reason}`, { cause });
  }
}

/**
 * Applies when a caller names no timeout, and also to the position request that makes a browser
 * show its prompt.
 */
const DEFAULT_TIMEOUT_MS = 30_000;

export type CapacitorGeolocationPlugin = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

// The plugin's code when the phone's location service is off (Android and iOS).
const SERVICES_DISABLED = 'OS-PLUG-GLOC-0007';

function servicesDisabled(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  // Either sign is enough: the code, or a message that mentions location services in any letter
  // case.
  return code === SERVICES_DISABLED || (typeof message === 'string' && /location services/i.test(message));
}

// Capacitor says "denied" only once the system will not ask again (iOS after one refusal, Android
// after "don't ask again"); "prompt" means a request would still show the dialog.
function fromCapacitor({
  location,
  coarseLocation,
}: {
  location: PermissionState;
  coarseLocation: PermissionState;
}) {
  // Either grant is enough, so precise "prompt" with coarse "granted" gives "granted". With
  // neither granted, the precise state alone decides between the two refusals.
  if (location === 'granted' || coarseLocation === 'granted') return 'granted';
  return location === 'denied' ? 'deniedForever' : 'denied';
}

/**
 * The loader runs inside each method, so making the adapter loads nothing, and a failed load
 * surfaces from the call that needed it.
 */
export function capacitorGeolocation(load: () => Promise<CapacitorGeolocationPlugin>): Geolocation {
  return {
    async isLocationServiceEnabled() {
      try {
        // The answer is dropped: even a refused permission counts as enabled, since only a thrown
        // error can tell that the service is off.
        await (await load()).checkPermissions();
        return true;
      } catch (error) {
        if (servicesDisabled(error)) return false;
        throw error;
      }
    },
    async checkPermission() {
      return fromCapacitor(await (await load()).checkPermissions());
    },
    async requestPermission() {
      return fromCapacitor(await (await load()).requestPermissions());
    },
    async getCurrentPosition({ highAccuracy = true, timeoutMs = DEFAULT_TIMEOUT_MS } = {}) {
      let position;
      try {
        // Loading sits inside the try as well, so a plugin that fails to load is also reported as
        // PositionUnavailableError. A maximumAge of 0 rules out a cached position.
        position = await (
          await load()
        ).getCurrentPosition({ enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 });
      } catch (error) {
        throw new PositionUnavailableError(error instanceof Error ? error.message : String(error), error);
      }
      return {
        latitude: position.coords.latitude,
        longitude: position.coords.longitude,
        accuracy: position.coords.accuracy,
      };
    },
  };
}

/** The parts of `navigator` the browser adapter uses. */
export interface BrowserLocationApis {
  geolocation?: globalThis.Geolocation;
  permissions?: Pick<Permissions, 'query'>;
}

// A browser never asks again once the user blocked the site, so "denied" there is for ever.
function fromBrowser(state: PermissionState | PermissionStatus['state']): LocationPermission {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'deniedForever' : 'denied';
}

const BROWSER_ERRORS: Record<number, string> = {
  1: 'permissão negada',
  2: 'posição indisponível',
  3: 'tempo esgotado',
};

export function browserGeolocation(apis: BrowserLocationApis): Geolocation {
  // Null means the state can't be known, because the API is absent or the query failed; callers
  // choose their own fallback, so it must stay distinct from "denied".
  const queryState = async (): Promise<LocationPermission | null> => {
    try {
      return apis.permissions
        ? fromBrowser((await apis.permissions.query({ name: 'geolocation' })).state)
        : null;
    } catch {
      return null;
    }
  };
  // Turns the callback API into a promise. It rejects with the browser's own error object, or with
  // PositionUnavailableError when there is no geolocation at all.
  const locate = (options: PositionOptions) =>
    new Promise<GeolocationPosition>((resolve, reject) => {
      if (!apis.geolocation) {
        reject(new PositionUnavailableError('este navegador não oferece geolocalização'));
        return;
      }
      apis.geolocation.getCurrentPosition(resolve, reject, options);
    });
  return {
    async isLocationServiceEnabled() {
      // Tells only that the browser has the API, not whether the device's location is switched on.
      return apis.geolocation !== undefined;
    },
    async checkPermission() {
      // Without the Permissions API nothing is known yet: a request will show the prompt.
      return (await queryState()) ?? 'denied';
    },
    async requestPermission() {
      // Browsers prompt on the first position request; any cached fix will do for that.
      let refused = false;
      try {
        await locate({ maximumAge: Infinity, timeout: DEFAULT_TIMEOUT_MS });
      } catch (error) {
        refused = (error as Partial<GeolocationPositionError>).code === 1;
      }
      // The query must come after the request, so that it sees the user's answer. Where the state
      // is unknown, only code 1 counts as a refusal: a timeout (code 3) gives "granted".
      return (await queryState()) ?? (refused ? 'denied' : 'granted');
    },
    async getCurrentPosition({ highAccuracy = true, timeoutMs = DEFAULT_TIMEOUT_MS } = {}) {
      let position: GeolocationPosition;
      try {
        position = await locate({ enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 });
      } catch (error) {
        // Already carries its reason; wrapping it again would replace that with "erro
        // desconhecido", as it has no numeric code.
        if (error instanceof PositionUnavailableError) throw error;
        const code = (error as Partial<GeolocationPositionError>).code ?? 0;
        throw new PositionUnavailableError(BROWSER_ERRORS[code] ?? 'erro desconhecido', error);
      }
      return {
        latitude: position.coords.latitude,
        longitude: position.coords.longitude,
        accuracy: position.coords.accuracy,
      };
    },
  };
}

/**
 * The plugin is imported only on a native platform, and only when an adapter method first runs.
 */
export function defaultGeolocation(): Geolocation {
  return Capacitor.isNativePlatform()
    ? capacitorGeolocation(() => import('@capacitor/geolocation').then((m) => m.Geolocation))
    : browserGeolocation(navigator);
}
