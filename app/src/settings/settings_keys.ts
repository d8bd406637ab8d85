/** The kinds a settings value can have. */
export const SettingKind = { text: 'text', integer: 'integer', real: 'real', flag: 'flag' } as const;
export type SettingKind = (typeof SettingKind)[keyof typeof SettingKind];

/**
 * One key of the settings store with its kind and default. `fallback` null means the key
 * is absent by default. When `values` is given, any other stored text reads as the fallback.
 */
export type Setting<V> = {
  readonly key: string;
  readonly kind: SettingKind;
  readonly fallback: V;
  readonly values?: readonly V[];
};

function text<const V extends string>(key: string, fallback: NoInfer<V>, values: readonly V[]): Setting<V> {
  return { key, kind: SettingKind.text, fallback, values };
}
function absentText(key: string): Setting<string | null> {
  return { key, kind: SettingKind.text, fallback: null };
}
function integer(key: string, fallback: number): Setting<number> {
  return { key, kind: SettingKind.integer, fallback };
}
function absentInteger(key: string): Setting<number | null> {
  return { key, kind: SettingKind.integer, fallback: null };
}
function real(key: string, fallback: number): Setting<number> {
  return { key, kind: SettingKind.real, fallback };
}
function flag(key: string, fallback: boolean): Setting<boolean> {
  return { key, kind: SettingKind.flag, fallback };
}
function absentFlag(key: string): Setting<boolean | null> {
  return { key, kind: SettingKind.flag, fallback: null };
}

export const kNets = ['wifi', 'cell'] as const;
export type Net = (typeof kNets)[number];
export const kCacheScopes = ['private', 'groups', 'channels', 'stories'] as const;
export type CacheScope = (typeof kCacheScopes)[number];
export const kChatScopes = ['private', 'groups', 'channels'] as const;
export type ChatScope = (typeof kChatScopes)[number];
export const kPowerFeatures = ['autoplayVideos', 'autoplayGifs', 'stickerAnim', 'emojiAnim', 'effects', 'preload'] as const;
export type PowerFeature = (typeof kPowerFeatures)[number];
export const kTranslateFeatures = ['button', 'calls', 'entire', 'voice'] as const;
export type TranslateFeature = (typeof kTranslateFeatures)[number];

export const kNotificationSounds = [
  'note', 'aurora', 'bamboo', 'chord', 'circles', 'complete', 'hello',
  'input', 'keys', 'popcorn', 'pulse', 'synth', 'none',
] as const;
export const kQuickReactions = ['❤️', '👍', '😂', '🔥', '😮', '🙏', '👏', '🎉'] as const;
export const kColorThemes = ['day', 'mint', 'ocean', 'lavender', 'night'] as const;
export type ColorTheme = (typeof kColorThemes)[number];
const mediaTtls = ['1d', '2d', '1w', '1m', '2m', 'never'] as const;

const cacheTtlDefault: Readonly<Record<CacheScope, (typeof mediaTtls)[number]>> = {
  private: '1w',
  groups: '1m',
  channels: '1w',
  stories: '2d',
};

/** Every key of the settings store (stored on the device as "vetu.s." + key). */
export const Settings = {
  /** 32-bit ARGB; 0 means the theme's own accent. */
  accent: integer('accent', 0),
  accountTtl: text('accountTtl', '12m', ['1m', '3m', '6m', '12m', '24m']),
  anim: flag('anim', true),
  appIcon: text('appIcon', 'default', ['default', 'sunset', 'ocean', 'mono', 'classic', 'filled']),
  autoNight: text('autoNight', 'off', ['system', 'scheduled', 'off']),
  autodelete: text('autodelete', 'off', ['off', '1d', '1w', '1m']),
  automation: flag('automation', false),
  cacheAutoClear: text('cache.autoClear', '30d', ['7d', '30d', 'never']),
  /** Milliseconds since the epoch. */
  cacheClearedAt: absentInteger('cache.clearedAt'),
  /** Milliseconds since the epoch; 0 means not yet recorded. */
  cacheLastAutoClear: integer('cache.lastAutoClear', 0),
  cacheMax: text('cache.max', 'inf', ['5', '20', '50', 'inf']),
  cacheTtl: (scope: CacheScope) => text(`cache.ttl.${scope}`, cacheTtlDefault[scope], mediaTtls),
  /** Its default follows the current theme. */
  colorTheme: (dark: boolean) => text('colorTheme', dark ? 'night' : 'day', kColorThemes),
  corner: real('corner', 20.0),
  dSuggest: flag('d.suggest', true),
  dSyncContacts: absentFlag('d.syncContacts'),
  dataLow: flag('data.low', false),
  dl: (net: Net) => ({
    on: flag(`dl.${net}.on`, true),
    /** 0 low, 1 medium, 2 high. */
    quality: integer(`dl.${net}.quality`, net === 'wifi' ? 2 : 1),
    photos: flag(`dl.${net}.photos`, true),
    stories: flag(`dl.${net}.stories`, true),
    /** Megabytes. */
    videos: integer(`dl.${net}.videos`, net === 'wifi' ? 100 : 10),
    /** Megabytes. */
    files: integer(`dl.${net}.files`, net === 'wifi' ? 50 : 5),
  }),
  dynamicPacks: flag('dynamicPacks', true),
  folderTags: flag('folderTags', false),
  /** JSON array of chat folders. */
  folders: absentText('folders'),
  largeEmoji: flag('largeEmoji', true),
  links: text('links', 'vetu', ['vetu', 'system']),
  nBadgeChannels: flag('n.badge.channels', false),
  nBadgeMessages: flag('n.badge.messages', true),
  nChannelsShow: flag('n.channels.show', true),
  nInappPreview: flag('n.inapp.preview', true),
  nInappSound: flag('n.inapp.sound', true),
  nInappVibrate: flag('n.inapp.vibrate', true),
  nLockNames: flag('n.lockNames', true),
  nReactions: flag('n.reactions', true),
  nStories: flag('n.stories', true),
  nSound: (scope: ChatScope) => text(`n.${scope}.sound`, 'note', kNotificationSounds),
  nPreview: (scope: ChatScope) => flag(`n.${scope}.preview`, true),
  oPauseMusic: flag('o.pauseMusic', true),
  oSaveEdited: flag('o.saveEdited', true),
  /** The encoded app-lock PIN; absent or empty means none. */
  passcode: absentText('passcode'),
  /** Seconds away before the app locks again; -1 locks only at start. */
  passcodeAutolock: integer('passcode.autolock', -1),
  passcodeFails: integer('passcode.fails', 0),
  /** End of the PIN lockout, seconds since the epoch. */
  passcodeUntil: integer('passcode.until', 0),
  powerLevel: real('power.level', 0.0),
  power: (feature: PowerFeature) => flag(`power.${feature}`, true),
  quickReaction: text('quickReaction', '❤️', kQuickReactions),
  savePhotos: (scope: ChatScope) => flag(`save.${scope}.photos`, false),
  saveVideos: (scope: ChatScope) => flag(`save.${scope}.videos`, false),
  sessionTtl: text('sessionTtl', '6m', ['1w', '1m', '3m', '6m', '1y']),
  suggestEmoji: flag('suggestEmoji', true),
  tapNext: flag('tapNext', true),
  textSize: real('text.size', 16.5),
  textSystem: flag('text.system', true),
  tr: (feature: TranslateFeature) => flag(`tr.${feature}`, true),
  txLang: text('tx.lang', 'en', ['en', 'fa', 'ar', 'tr', 'ru', 'de', 'fr', 'zh']),
  txLive: flag('tx.live', true),
  txMode: text('tx.mode', 'cloud', ['device', 'cloud']),
  /** Data-usage counters: "usage." + any name ("usage.cell." and "usage.wifi." included). */
  usage: (name: string) => real(`usage.${name}`, 0.0),
} as const;

/** Key families that are reset together. */
export const SettingFamily = {
  notifications: 'n.',
  autoDownload: 'dl.',
  usage: 'usage.',
  payment: 'pay.',
} as const;
export type SettingFamily = (typeof SettingFamily)[keyof typeof SettingFamily];

/** Every concrete key of the table (the open families "usage." and "pay." aside). */
export function allSettings(): Setting<unknown>[] {
  const out: Setting<unknown>[] = [];
  for (const entry of Object.values(Settings)) {
    if (typeof entry !== 'function') out.push(entry);
  }
  for (const scope of kCacheScopes) out.push(Settings.cacheTtl(scope));
  out.push(Settings.colorTheme(false));
  for (const net of kNets) out.push(...Object.values(Settings.dl(net)));
  for (const scope of kChatScopes) {
    out.push(Settings.nSound(scope), Settings.nPreview(scope), Settings.savePhotos(scope), Settings.saveVideos(scope));
  }
  for (const feature of kPowerFeatures) out.push(Settings.power(feature));
  for (const feature of kTranslateFeatures) out.push(Settings.tr(feature));
  return out;
}

let kinds: ReadonlyMap<string, SettingKind> | null = null;

/** The kind the table gives a key; null for keys it does not know (e.g. "pay."). */
export function settingKindOf(key: string): SettingKind | null {
  kinds ??= new Map(allSettings().map((s) => [s.key, s.kind]));
  return kinds.get(key) ?? (key.startsWith(SettingFamily.usage) ? SettingKind.real : null);
}
