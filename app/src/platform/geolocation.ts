import { runtime } from './runtime.ts';

/** Location access as the app sees it. */
export const LocationPermission = {
  denied: 'denied',
  deniedForever: 'deniedForever',
  whileInUse: 'whileInUse',
} as const;
export type LocationPermission = (typeof LocationPermission)[keyof typeof LocationPermission];

/** A position from the device: degrees and the accuracy radius in metres. */
export type DevicePosition = { readonly lat: number; readonly lon: number; readonly accuracy: number };

export type PositionRequest = { readonly highAccuracy: boolean; readonly timeLimitMs: number };

/** Why no position came. */
export class GeolocationError extends Error {
  readonly reason: 'denied' | 'timeout' | 'unavailable';
  constructor(reason: 'denied' | 'timeout' | 'unavailable', message: string) {
    super(message);
    this.name = 'GeolocationError';
    this.reason = reason;
  }
}

export interface Geolocation {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (where the system still may). */
  requestPermission(): Promise<LocationPermission>;
  /** One position; fails after the time limit. */
  getCurrentPosition(request: PositionRequest): Promise<DevicePosition>;
}

function webPosition(request: PositionRequest): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || navigator.geolocation === undefined) {
      reject(new GeolocationError('unavailable', 'no location service'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lon: p.coords.longitude, accuracy: p.coords.accuracy }),
      (e) => reject(new GeolocationError(e.code === e.PERMISSION_DENIED ? 'denied' : e.code === e.TIMEOUT ? 'timeout' : 'unavailable', e.message)),
      { enableHighAccuracy: request.highAccuracy, timeout: request.timeLimitMs, maximumAge: 0 },
    );
  });
}

function webGeolocation(): Geolocation {
  return {
    async checkPermission() {
      try {
        const state = (await navigator.permissions.query({ name: 'geolocation' })).state;
        // "prompt" may still be asked; a refusal in the browser is for ever until the user changes the site settings.
        return state === 'granted' ? LocationPermission.whileInUse : state === 'denied' ? LocationPermission.deniedForever : LocationPermission.denied;
      } catch {
        // Browsers without the Permissions API learn the answer by asking.
        return LocationPermission.denied;
      }
    },
    async requestPermission() {
      // The web has no separate request: asking for a position shows the browser's prompt.
      try {
        await webPosition({ highAccuracy: false, timeLimitMs: 60_000 });
        return LocationPermission.whileInUse;
      } catch (e) {
        if (e instanceof GeolocationError && e.reason === 'denied') return LocationPermission.deniedForever;
        // Allowed, but no position this time: the permission itself stands.
        return LocationPermission.whileInUse;
      }
    },
    getCurrentPosition: webPosition,
  };
}

function nativeGeolocation(): Geolocation {
  const plugin = import('@capacitor/geolocation');
  const permissionOf = (state: string): LocationPermission =>
    state === 'granted' ? LocationPermission.whileInUse : state === 'denied' ? LocationPermission.deniedForever : LocationPermission.denied;
  return {
    async checkPermission() {
      const { Geolocation: G } = await plugin;
      return permissionOf((await G.checkPermissions()).location);
    },
    async requestPermission() {
      const { Geolocation: G } = await plugin;
      return permissionOf((await G.requestPermissions({ permissions: ['location'] })).location);
    },
    async getCurrentPosition(request) {
      const { Geolocation: G } = await plugin;
      const p = await G.getCurrentPosition({ enableHighAccuracy: request.highAccuracy, timeout: request.timeLimitMs, maximumAge: 0 });
      return { lat: p.coords.latitude, lon: p.coords.longitude, accuracy: p.coords.accuracy };
    },
  };
}

/** A device in memory: its permission, the user's answer to a request, and the position it gives (or never gives). */
export class MemoryGeolocation implements Geolocation {
  permission: LocationPermission = LocationPermission.denied;
  answer: LocationPermission = LocationPermission.whileInUse;
  position: DevicePosition | 'hang' | GeolocationError = { lat: 48.85826, lon: 2.2945, accuracy: 12 };
  readonly requests: PositionRequest[] = [];

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permission = this.answer;
    return this.answer;
  }

  getCurrentPosition(request: PositionRequest): Promise<DevicePosition> {
    this.requests.push(request);
    if (this.permission !== LocationPermission.whileInUse) return Promise.reject(new GeolocationError('denied', 'location access denied'));
    const p = this.position;
    if (p instanceof GeolocationError) return Promise.reject(p);
    if (p === 'hang') {
      return new Promise((_, reject) => setTimeout(() => reject(new GeolocationError('timeout', 'no position in time')), request.timeLimitMs));
    }
    return Promise.resolve(p);
  }
}

let current: Geolocation | null = null;

export function geolocation(): Geolocation {
  if (!current) {
    const r = runtime();
    current = r === 'native' ? nativeGeolocation() : r === 'web' ? webGeolocation() : new MemoryGeolocation();
  }
  return current;
}

export function setGeolocationForTests(g: Geolocation | null): void {
  current = g;
}
