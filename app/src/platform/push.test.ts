/*
 * Drives the Capacitor push adapter against a fake plugin that logs the calls it gets and lets a
 * test send native events. The adapter takes a promise of the plugin, so each case passes an
 * already resolved one. Tokens and errors arrive as events, not as results of register(), and the
 * cases check how those events settle a waiting getToken() and when they count as a refresh.
 */
import type { PermissionState } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { describe, expect, it } from 'vitest';
import { capacitorPush, type PushOptions } from './push.ts';

/**
 * The adapter only checks that four of these are not empty, so the values need no real project
 * behind them.
 */
const options: PushOptions = { apiKey: 'A'.repeat(39), appId: '1:2:android:3', senderId: '2', projectId: 'vetu', storageBucket: 'vetu.appspot.com' };

type Emit = (event: string, data: unknown) => void;

/** The plugin's surface the adapter uses; `emit` plays the native side. */
function fakePlugin(f: { permission?: PermissionState; answer?: PermissionState; onRegister?: (emit: Emit) => void } = {}) {
  const listeners = new Map<string, ((data: unknown) => void)[]>();
  const log: string[] = [];
  const emit: Emit = (event, data) => {
    // An event nobody listens to is dropped, so a test must let the adapter subscribe before it
    // emits.
    for (const l of listeners.get(event) ?? []) l(data);
  };
  const plugin = {
    async addListener(event: string, fn: (data: unknown) => void) {
      // Builds a new array, so an emit already under way keeps going through the old one.
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      return { remove: async () => {} };
    },
    async checkPermissions() {
      log.push('check');
      return { receive: f.permission ?? 'granted' };
    },
    async requestPermissions() {
      // Without a given answer the request is granted, so an adapter that asked after "denied"
      // would fail on both the result and the log.
      log.push('request');
      return { receive: f.answer ?? 'granted' };
    },
    async register() {
      log.push('register');
      // Runs before register() resolves, where a test can schedule the event that answers it.
      f.onRegister?.(emit);
    },
  };
  // Only the members above are used by the adapter.
  return { plugin: plugin as unknown as PushNotificationsPlugin, emit, log, listeners };
}

describe('the Android push adapter', () => {
  it('refuses to start without the project options', async () => {
    const { plugin } = fakePlugin();
    await expect(capacitorPush(Promise.resolve(plugin)).init({ ...options, apiKey: '' })).rejects.toThrow(/project options/);
  });

  it('starts with an incoming-push handler that does nothing', async () => {
    const { plugin, listeners } = fakePlugin();
    await capacitorPush(Promise.resolve(plugin)).init(options);
    // Sorted because only the set of subscriptions matters, not their order.
    expect([...listeners.keys()].sort()).toEqual(['pushNotificationReceived', 'registration', 'registrationError']);
  });

  it.each<[PermissionState, PermissionState | undefined, string[], boolean]>([
    ['granted', undefined, ['check'], true],
    ['prompt', 'granted', ['check', 'request'], true],
    ['prompt', 'denied', ['check', 'request'], false],
    ['denied', undefined, ['check'], false],
  ])('permission %s (asked: %s)', async (permission, answer, asked, allowed) => {
    const { plugin, log } = fakePlugin({ permission, answer });
    expect(await capacitorPush(Promise.resolve(plugin)).requestPermission()).toBe(allowed);
    expect(log).toEqual(asked);
  });

  it('gets the token by registering once, then keeps it; only a changed token is a refresh', async () => {
    // The adapter queues its waiter before it calls register(), so a token sent from a microtask
    // still finds it.
    const f = fakePlugin({ onRegister: (emit) => queueMicrotask(() => emit('registration', { value: 'tok-1' })) });
    const p = capacitorPush(Promise.resolve(f.plugin));
    await p.init(options);
    const refreshed: string[] = [];
    p.onTokenRefresh((t) => refreshed.push(t));
    expect(await p.getToken()).toBe('tok-1');
    expect(await p.getToken()).toBe('tok-1');
    // The second getToken() was answered from the kept token; init() subscribes but does not
    // register.
    expect(f.log).toEqual(['register']);
    // Three registrations arrive in all: the first has no earlier token, this one repeats "tok-1",
    // and only "tok-2" replaces a different value.
    f.emit('registration', { value: 'tok-1' });
    f.emit('registration', { value: 'tok-2' });
    expect(refreshed).toEqual(['tok-2']);
    expect(await p.getToken()).toBe('tok-2');
  });

  it('a registration error fails the wait for a token', async () => {
    const f = fakePlugin({ onRegister: (emit) => queueMicrotask(() => emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' })) });
    const p = capacitorPush(Promise.resolve(f.plugin));
    await p.init(options);
    // The event's error text becomes the message of the rejection, well before the adapter's
    // 30-second limit.
    await expect(p.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });
});
