/** Build settings. Defaults come from Vite environment variables so that one build can target devhost. */
export type AppConfig = {
  /** Host name (and optional port) of the service host; the primary origin is https:// + this. */
  readonly serviceHost: string;
  /** Matrix server name (the part after ":" in user ids). */
  readonly serverName: string;
  /** Application identifier of the Android build. */
  readonly appId: string;
  /** Further origins trusted as relays or failover targets (full origins, e.g. "https://edge.example.org"). */
  readonly trustedOrigins: readonly string[];
  /** Development builds may speak plain http to a loopback service host (devhost). */
  readonly allowLoopbackHttp: boolean;
  /** Prefix of the salt of the legacy stored PIN format. */
  readonly pinSaltPrefix: string;
  /** Hashed before the installation's referral identifier, so that only the hash leaves the device. */
  readonly referralSaltPrefix: string;
  /** Base address of the Nominatim geocoding service ("/reverse" and "/search" are appended). */
  readonly geocoderBase: string;
  /** Host (and optional port) of the primary tile server; tiles come from subdomain + "." + host. */
  readonly tileHost: string;
  /** Subdomains of the primary tile server, taken in turn. */
  readonly tileSubdomains: readonly string[];
  /** Base address of the static tile server of the mini map and the fallback ("/{z}/{x}/{y}.png" appended). */
  readonly staticTileBase: string;
  /** Calls relay through the TURN server only (the test build: every packet stays on loopback). */
  readonly forceTurn: boolean;
  /** Cloud-messaging project options; empty on builds without push. */
  readonly push: {
    readonly apiKey: string;
    readonly appId: string;
    readonly senderId: string;
    readonly projectId: string;
    readonly storageBucket: string;
  };
};

type Env = Record<string, string | boolean | undefined>;

function env(): Env {
  // import.meta.env exists under Vite and Vitest; Node scripts (devhost tools) have none.
  return (import.meta as unknown as { env?: Env }).env ?? {};
}

function str(e: Env, key: string, fallback: string): string {
  const v = e[key];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

export function configFromEnv(e: Env = env()): AppConfig {
  return {
    serviceHost: str(e, 'VITE_SERVICE_HOST', 'vetu.app'),
    serverName: str(e, 'VITE_SERVER_NAME', 'vetu.app'),
    appId: str(e, 'VITE_APP_ID', 'app.vetu.messenger'),
    trustedOrigins: str(e, 'VITE_TRUSTED_ORIGINS', '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    allowLoopbackHttp: str(e, 'VITE_ALLOW_LOOPBACK_HTTP', '') === '1',
    forceTurn: str(e, 'VITE_FORCE_TURN', '') === '1',
    pinSaltPrefix: str(e, 'VITE_PIN_SALT_PREFIX', 'zomb-qix:'),
    referralSaltPrefix: str(e, 'VITE_REFERRAL_SALT_PREFIX', 'yupt-wok:'),
    geocoderBase: str(e, 'VITE_GEOCODER_BASE', 'https://nominatim.openstreetmap.org'),
    tileHost: str(e, 'VITE_TILE_HOST', 'tile.openstreetmap.fr'),
    tileSubdomains: str(e, 'VITE_TILE_SUBDOMAINS', 'a,b,c')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    staticTileBase: str(e, 'VITE_STATIC_TILE_BASE', 'https://tile.openstreetmap.org'),
    push: {
      apiKey: str(e, 'VITE_PUSH_API_KEY', ''),
      appId: str(e, 'VITE_PUSH_APP_ID', ''),
      senderId: str(e, 'VITE_PUSH_SENDER_ID', ''),
      projectId: str(e, 'VITE_PUSH_PROJECT_ID', ''),
      storageBucket: str(e, 'VITE_PUSH_STORAGE_BUCKET', ''),
    },
  };
}

/** The build's own settings; services take a config argument so tests can pass another. */
export const config: AppConfig = configFromEnv();

/** The primary origin: https:// + service host, or http:// for a loopback host on a development build. */
export function primaryOrigin(c: AppConfig = config): string {
  const loopback = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/.test(c.serviceHost);
  return (loopback && c.allowLoopbackHttp ? 'http://' : 'https://') + c.serviceHost;
}

/** The primary tile server's address template ({s}, {z}, {x}, {y}); plain http only for a loopback host on a development build. */
export function primaryTileTemplate(c: AppConfig = config): string {
  const loopback = /^(localhost|127\.\d+\.\d+\.\d+)(:\d+)?$/.test(c.tileHost);
  return `${loopback && c.allowLoopbackHttp ? 'http' : 'https'}://{s}.${c.tileHost}/osmfr/{z}/{x}/{y}.png`;
}
