import type { PushNotificationsPlugin, Token } from '@capacitor/push-notifications';
import type { AppConfig } from '../config.ts';
import { runtime } from './runtime.ts';

export type PushOptions = AppConfig['push'];

/** The platform's cloud-messaging service, as far as the app uses it. */
export interface Push {
  /** Starts the service and its (empty) handler of incoming pushes; rejects when push cannot run. */
  init(options: PushOptions): Promise<void>;
  /** Asks to show notifications; true when allowed. */
  requestPermission(): Promise<boolean>;
  /** The current push token, or null where the platform has none. */
  getToken(): Promise<string | null>;
  /** Each new token that replaces an earlier one. */
  onTokenRefresh(listener: (token: string) => void): () => void;
}

const TOKEN_WAIT_MS = 30_000;

/** Android: Firebase messaging through the Capacitor plugin (configured natively by google-services.json). */
export function capacitorPush(plugin: Promise<PushNotificationsPlugin>): Push {
  let token: string | null = null;
  let waiting: { resolve: (t: string) => void; reject: (e: Error) => void }[] = [];
  const refreshed = new Set<(token: string) => void>();
  let listening: Promise<void> | null = null;

  const settle = (fn: (w: (typeof waiting)[number]) => void) => {
    const ws = waiting;
    waiting = [];
    for (const w of ws) fn(w);
  };

  const listen = () =>
    (listening ??= (async () => {
      const p = await plugin;
      await p.addListener('registration', (t: Token) => {
        const previous = token;
        token = t.value;
        settle((w) => w.resolve(t.value));
        if (previous !== null && previous !== t.value) for (const l of Array.from(refreshed)) l(t.value);
      });
      await p.addListener('registrationError', (e) => settle((w) => w.reject(new Error(e.error))));
      // The app shows no notifications of its own: a push only wakes it, and the sync brings the events.
      await p.addListener('pushNotificationReceived', () => {});
    })());

  return {
    async init(options) {
      // Without the project's settings the native side cannot start Firebase; push stays off.
      if (options.apiKey === '' || options.appId === '' || options.projectId === '' || options.senderId === '') {
        throw new Error('the build has no cloud-messaging project options');
      }
      await listen();
    },
    async requestPermission() {
      const p = await plugin;
      let status = await p.checkPermissions();
      if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') status = await p.requestPermissions();
      return status.receive === 'granted';
    },
    async getToken() {
      if (token !== null) return token;
      await listen();
      const p = await plugin;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const got = new Promise<string>((resolve, reject) => {
        const w = { resolve, reject };
        waiting.push(w);
        timer = setTimeout(() => {
          waiting = waiting.filter((x) => x !== w);
          reject(new Error(`no push token within ${TOKEN_WAIT_MS} ms`));
        }, TOKEN_WAIT_MS);
      });
      // A failed register() below leaves this wait unanswered; a later error must not go unhandled.
      got.catch(() => {});
      try {
        await p.register();
        return await got;
      } finally {
        clearTimeout(timer);
      }
    },
    onTokenRefresh(listener) {
      refreshed.add(listener);
      return () => void refreshed.delete(listener);
    },
  };
}

/** Browsers: no cloud messaging for this app, so nothing is ever registered. */
export function webPush(print: (line: string) => void = (line) => console.debug(line)): Push {
  return {
    async init() {
      print('[push] no cloud messaging in the browser: no pusher is registered');
    },
    // Asking would only bother the user: without a token nothing could use the answer.
    requestPermission: async () => false,
    getToken: async () => null,
    onTokenRefresh: () => () => {},
  };
}

/** What tests set up and observe. */
export class MemoryPush implements Push {
  token: string | null;
  initError: Error | null = null;
  permission = true;
  inits = 0;
  permissionAsks = 0;
  private readonly _refreshed = new Set<(token: string) => void>();

  constructor(token: string | null = null) {
    this.token = token;
  }

  async init(): Promise<void> {
    this.inits++;
    if (this.initError) throw this.initError;
  }
  async requestPermission(): Promise<boolean> {
    this.permissionAsks++;
    return this.permission;
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): () => void {
    this._refreshed.add(listener);
    return () => void this._refreshed.delete(listener);
  }
  /** The service hands out a new token. */
  refresh(token: string): void {
    this.token = token;
    for (const l of Array.from(this._refreshed)) l(token);
  }
}

let current: Push | null = null;

export function push(): Push {
  if (!current) {
    const r = runtime();
    current =
      r === 'native'
        ? capacitorPush(import('@capacitor/push-notifications').then((m) => m.PushNotifications))
        : r === 'web'
          ? webPush()
          : new MemoryPush();
  }
  return current;
}

export function setPushForTests(p: Push | null): void {
  current = p;
}
