import type { MatrixClient, Room } from 'matrix-js-sdk';
import { isMuted } from '../chat_rows/room_marks.ts';
import { directPartnerOf } from '../room_kind.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import { SettingFamily } from './settings_keys.ts';
import type { SettingsStore } from './settings_store.ts';

/** The three kinds of chat whose notifications are set apart. */
export type NotificationScope = 'private' | 'groups' | 'channels';

/** The server's default underride rules a scope's "Show Notifications" stands on; channels stand on a setting. */
export const kScopeRules: Readonly<Record<'private' | 'groups', readonly string[]>> = {
  private: ['.m.rule.room_one_to_one', '.m.rule.encrypted_room_one_to_one'],
  groups: ['.m.rule.message', '.m.rule.encrypted'],
};

/** What the reset enables again, in this order. */
export const kResetRules: readonly string[] = [...kScopeRules.private, ...kScopeRules.groups];

/** The sound names in the order offered. */
export const kNotificationSounds = ['note', 'aurora', 'bamboo', 'chord', 'circles', 'complete', 'hello', 'input', 'keys', 'popcorn', 'pulse', 'synth', 'none'] as const;

/** The page's switches kept on the phone, with their defaults. */
export const kNotificationKeys = {
  stories: { key: 'n.stories', fallback: true },
  reactions: { key: 'n.reactions', fallback: true },
  inAppSound: { key: 'n.inapp.sound', fallback: true },
  inAppVibrate: { key: 'n.inapp.vibrate', fallback: true },
  inAppPreview: { key: 'n.inapp.preview', fallback: true },
  lockNames: { key: 'n.lockNames', fallback: true },
  badgeChannels: { key: 'n.badge.channels', fallback: false },
  badgeMessages: { key: 'n.badge.messages', fallback: true },
  channelsShow: { key: 'n.channels.show', fallback: true },
} as const;
export type NotificationSwitch = keyof typeof kNotificationKeys;

/** How many muted chats a scope's exceptions list. */
const kMaxExceptions = 30;

/** The sdk client as these pages use it: its push rules, their one switch, and the rooms. */
export type PushRulesClient = Pick<MatrixClient, 'setPushRuleEnabled' | 'getPushRules' | 'getRooms'> & { pushRules?: MatrixClient['pushRules'] };

type Rule = { readonly rule_id?: unknown; readonly enabled?: unknown; readonly actions?: unknown };

function notifies(action: unknown): boolean {
  if (action === 'notify') return true;
  return typeof action === 'object' && action !== null && 'set_tweak' in action && (action as { set_tweak: unknown }).set_tweak != null;
}

/**
 * Whether the client's underride rules of these ids let messages through: no such rule means on; else on when one
 * of them is enabled and notifies (a "notify" action or any tweak).
 */
export function _rulesOn(client: { pushRules?: MatrixClient['pushRules'] } | null, ids: readonly string[]): boolean {
  const list: unknown = client?.pushRules?.global?.underride;
  const rules = (Array.isArray(list) ? (list as Rule[]) : []).filter((r) => typeof r.rule_id === 'string' && ids.includes(r.rule_id));
  if (rules.length === 0) return true;
  return rules.some((r) => r.enabled === true && Array.isArray(r.actions) && r.actions.some(notifies));
}

/** Sets each rule enabled or not, one after another; a failed call does not stop the next. */
export async function _setRules(client: PushRulesClient, ids: readonly string[], enabled: boolean): Promise<void> {
  for (const id of ids) {
    try {
      await client.setPushRuleEnabled('global', 'underride' as Parameters<MatrixClient['setPushRuleEnabled']>[1], id, enabled);
    } catch {
      // the server's rules are read back afterwards: a failure shows there
    }
  }
}

/** "Private Chats", "Group Chats" or "Channels". */
export function _scopeTitle(scope: string, l: (en: string, fa: string, ar: string) => string): string {
  if (scope === 'private') return l('Private Chats', 'چت‌های خصوصی', 'المحادثات الخاصة');
  if (scope === 'groups') return l('Group Chats', 'چت‌های گروهی', 'المحادثات الجماعية');
  return l('Channels', 'کانال‌ها', 'القنوات');
}

/** A sound's label: "None" for none, else its name with a capital first letter. */
export function soundLabel(name: string, none: string): string {
  return name === 'none' ? none : name.charAt(0).toUpperCase() + name.slice(1);
}

export type NotificationsSnapshot = {
  /** The scope switch as chosen on this page, until it closes; null before any change. */
  readonly localShow: boolean | null;
  /** A change or reset the server did not take: the page shows the server's value and says so. */
  readonly failed: number;
};

/**
 * The notification pages' state: the push rules of the private and group scopes on the server, the "n." settings,
 * the muted chats of a scope. Rules are read back from the server after every change, so a switch never shows a
 * value the server did not take.
 */
export class NotificationsViewModel extends ViewModel<NotificationsSnapshot> {
  private readonly _client: PushRulesClient | null;
  private readonly _store: SettingsStore;

  constructor(client: PushRulesClient | null, store: SettingsStore) {
    super({ localShow: null, failed: 0 });
    this._client = client;
    this._store = store;
  }

  flag(name: NotificationSwitch): boolean {
    const { key, fallback } = kNotificationKeys[name];
    return this._store.b(key, fallback);
  }

  setFlag(name: NotificationSwitch, value: boolean): void {
    void this._store.set(kNotificationKeys[name].key, value);
  }

  scopeOn(scope: NotificationScope): boolean {
    if (scope === 'channels') return this.flag('channelsShow');
    return _rulesOn(this._client, kScopeRules[scope]);
  }

  /** The scope page's switch: the value chosen here while the page is open, else the rules'. */
  shown(scope: NotificationScope): boolean {
    return this.snapshot.localShow ?? this.scopeOn(scope);
  }

  preview(scope: NotificationScope): boolean {
    return this._store.b(`n.${scope}.preview`, true);
  }

  setPreview(scope: NotificationScope, value: boolean): void {
    void this._store.set(`n.${scope}.preview`, value);
  }

  sound(scope: NotificationScope): string {
    return this._store.s(`n.${scope}.sound`, 'note');
  }

  setSound(scope: NotificationScope, name: string): void {
    void this._store.set(`n.${scope}.sound`, name);
  }

  /**
   * The scope switch: shown at once; channels stay on the phone, the others go to the server, whose rules are then
   * read back. Resolves false when the server's rules do not hold the choice (the switch then shows the server's).
   */
  async setShown(scope: NotificationScope, value: boolean): Promise<boolean> {
    this.merge({ localShow: value });
    if (scope === 'channels') {
      this.setFlag('channelsShow', value);
      return true;
    }
    const client = this._client;
    if (!client) return this._refused();
    await _setRules(client, kScopeRules[scope], value);
    if (this.isDisposed) return true;
    await this._readBack();
    if (this.isDisposed) return true;
    if (_rulesOn(client, kScopeRules[scope]) === value) return true;
    this.merge({ localShow: null });
    return this._refused();
  }

  /**
   * Enables the four rules again and clears every "n." setting. True only when the rules are enabled on the server;
   * the settings are cleared either way.
   */
  async reset(): Promise<boolean> {
    const client = this._client;
    if (client) {
      await _setRules(client, kResetRules, true);
      await this._readBack();
    }
    await this._store.resetWhere((key) => key.startsWith(SettingFamily.notifications));
    if (this.isDisposed) return true;
    this.merge({ localShow: null });
    const held = client !== null && kResetRules.every((id) => _rulesOn(client, [id]));
    return held ? true : this._refused();
  }

  /** The joined rooms of the scope that are not on "notify", in the client's order, at most 30. */
  exceptions(scope: NotificationScope): Room[] {
    const rooms = this._client?.getRooms() ?? [];
    const out: Room[] = [];
    for (const room of rooms) {
      if (out.length >= kMaxExceptions) break;
      if (room.getMyMembership() !== 'join' || !isMuted(room)) continue;
      const direct = directPartnerOf(room) !== null;
      if ((scope === 'private') === direct) out.push(room);
    }
    return out;
  }

  /** The server's rules, into the client, so that this page and the next read what the server holds. */
  private async _readBack(): Promise<void> {
    const client = this._client;
    if (!client) return;
    try {
      const rules = await client.getPushRules();
      client.pushRules = rules;
    } catch {
      // unread: the client keeps the rules it had, and the check below judges by them
    }
  }

  private _refused(): false {
    if (!this.isDisposed) this.merge({ failed: this.snapshot.failed + 1 });
    return false;
  }
}
