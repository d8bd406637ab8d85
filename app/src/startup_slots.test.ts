/*
 * Checks that startupPlan puts the right calls into the right slots, by replacing the real entry
 * points with recorders and running the slots by hand. The order in which runStartup runs the
 * slots is not at stake here, just the order inside each list. The last test covers the plan's
 * registry, which refuses to build before start-up ran.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AutoDelete } from './chat/timeline/auto_delete.ts';
import { ChatDrafts } from './chat/sending/chat_drafts.ts';
import * as chatTheme from './chat/wallpaper/wallpaper_selection.ts';
import { Delivery } from './services/delivery.ts';
import type { MirnClient } from './mirn_client.ts';
import { FcmPush } from './push/fcm_push.ts';
import { ReferralService } from './referral/referral_service.ts';
import { PrivacyRules } from './safety/privacy_rules.ts';
import { ProfileVisibility } from './safety/profile_visibility.ts';
import { RelayService } from './services/relay_service.ts';
import { ActivityReporter } from './safety/activity_reporter.ts';
import { DeviceCache } from './settings/device_cache.ts';
import { SettingsStore } from './settings/settings_store.ts';
import { startupPlan } from './startup_slots.ts';
import { ThemeController } from './theme/theme_controller.ts';
import { Translation } from './translate/translation.ts';

// The spies sit on shared classes, singletons and a module object, so without this they would
// carry over into the next test.
afterEach(() => vi.restoreAllMocks());

/** Replaces each named method with a recorder that writes its label; returns what was called, in order. */
function record(targets: ReadonlyArray<readonly [object, string, string]>): string[] {
  const calls: string[] = [];
  for (const [obj, method, label] of targets) {
    // The real method does not run. Its label is written when it is called, so the result follows
    // the order of the calls and not that of `targets`.
    vi.spyOn(obj as Record<string, () => unknown>, method).mockImplementation(() => {
      calls.push(label);
      return undefined;
    });
  }
  return calls;
}

describe('the start-up slots', () => {
  const client = {} as MirnClient;

  it('attaches the per-account services in their order', () => {
    const calls = record([
      [AutoDelete, 'attach', 'AutoDelete'],
      [ActivityReporter, 'attach', 'ActivityReporter'],
      [PrivacyRules, 'attach', 'PrivacyRules'],
      [ProfileVisibility, 'attach', 'ProfileVisibility'],
      [Delivery.instance, 'attach', 'Delivery'],
      [RelayService.instance, 'attach', 'RelayService'],
      [FcmPush, 'attach', 'FcmPush'],
    ]);
    // Called directly, without the error handling of fire(), so an attachment that throws fails
    // the test. The plan is built after the spies are in place.
    for (const attach of startupPlan(async () => client).steps.attach) attach(client);
    expect(calls).toEqual(['AutoDelete', 'ActivityReporter', 'PrivacyRules', 'ProfileVisibility', 'Delivery', 'RelayService', 'FcmPush']);
  });

  it('runs the four loads and the background tasks in their order', async () => {
    // The theme recorder goes on the prototype because the controller comes into being only when
    // the plan runs; the singletons already exist and are spied on directly.
    const calls = record([
      [ThemeController.prototype, 'load', 'theme'],
      [chatTheme, 'loadChatWallpaper', 'wallpaper'],
      [SettingsStore.instance, 'load', 'settings'],
      [RelayService.instance, 'load', 'relay'],
      [DeviceCache, 'autoClearIfDue', 'deviceCache'],
      [ChatDrafts, 'load', 'drafts'],
      [Translation, 'restore', 'translation'],
      [ReferralService, 'captureFromUrl', 'referral'],
    ]);
    const { steps } = startupPlan(async () => client);
    // Comes before the loads, as in runStartup.
    steps.createThemeController();
    // Awaited one at a time, so the labels follow the positions in the tuple; runStartup starts
    // them together.
    for (const load of steps.loads) await load();
    for (const task of steps.background) task();
    expect(calls).toEqual(['theme', 'wallpaper', 'settings', 'relay', 'deviceCache', 'drafts', 'translation', 'referral']);
    // The factory given to startupPlan supplies the client, and the same object has to come out.
    expect(await steps.createClient()).toBe(client);
  });

  it('builds the root services only after start-up ran', () => {
    const plan = startupPlan(async () => client);
    // No step of this plan was run, so registry must throw. The arrow function lets toThrow make
    // the call and catch the error.
    expect(() => plan.registry(client)).toThrow(/not run/);
  });
});
