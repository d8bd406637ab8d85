import { KnownMembership, type MatrixClient } from 'matrix-js-sdk';
import { roomName } from '../format.ts';
import { roomKind, RoomKind } from '../room_kind.ts';
import { l2 } from '../theme/l3.ts';
import type { Clock, ClockTimer } from '../toolkit/clock.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import type { Json } from './stories_records.ts';
import { isPostsRoom, isStoryRoom } from './story_rooms.ts';

export const kQuoteDelayMs = 350;

/** Who may see a channel story: the value sent, in the order of the chips. */
export const kStoryAudiences: readonly { readonly value: string; readonly en: string; readonly fa: string }[] = [
  { value: 'public', en: 'Everyone', fa: 'همه' },
  { value: 'channel_members', en: 'Channel members', fa: 'اعضای کانال' },
  { value: 'subscribers_only', en: 'Subscribers only', fa: 'فقط مشترکین' },
  { value: 'contacts', en: 'Contacts', fa: 'مخاطبین' },
];

/** A channel the user may post as. */
export type ChannelChoice = { readonly roomId: string; readonly name: string };

/** What the composer needs of the stories web API. */
export type ChannelStoryApi = {
  create(body: Json): Promise<Json>;
  quote(countries: readonly string[], interests: readonly string[]): Promise<Json>;
};

export type ChannelStoryComposerDeps = {
  readonly api: ChannelStoryApi;
  readonly clock: Clock;
  /** The room of a channel id as the client knows it now, or null. */
  readonly channelOf: (roomId: string) => ChannelChoice | null;
  /** Closes the sheet: true when a story was published. */
  readonly close: (published: true) => void;
};

export const ChannelField = {
  text: 'text',
  trigger: 'trigger',
  hint: 'hint',
  rewardTitle: 'rewardTitle',
  rewardText: 'rewardText',
  rewardUrl: 'rewardUrl',
} as const;
export type ChannelField = (typeof ChannelField)[keyof typeof ChannelField];

export type ChannelStoryComposerSnapshot = {
  readonly fields: Readonly<Record<ChannelField, string>>;
  readonly channel: string | null;
  readonly audience: string;
  readonly category: string;
  readonly bg: number;
  readonly countries: readonly string[];
  readonly interests: readonly string[];
  readonly quote: Json | null;
  readonly busy: boolean;
  readonly error: string | null;
};

/**
 * The rooms the user may post as, in the client's order: joined, not direct, a channel by its power
 * levels, with the power to send messages; story and posts rooms (channel-shaped) are not channels.
 */
export function postableChannels(client: MatrixClient): ChannelChoice[] {
  const me = client.getUserId();
  if (me === null) return [];
  const out: ChannelChoice[] = [];
  for (const room of client.getRooms()) {
    if (room.getMyMembership() !== KnownMembership.Join || isStoryRoom(room) || isPostsRoom(room)) continue;
    if (roomKind(room) !== RoomKind.channel || !room.currentState.maySendMessage(me)) continue;
    out.push({ roomId: room.roomId, name: roomName(room) });
  }
  return out;
}

/** The create request in its key order; optional texts only when they hold more than blanks. */
export function channelStoryBody(s: ChannelStoryComposerSnapshot, channel: ChannelChoice | null): Json {
  const body: Json = { kind: 'text', text: s.fields.text.trim(), bg: s.bg, audience: s.audience, category: s.category };
  if (channel !== null) {
    body['channel_room_id'] = channel.roomId;
    body['channel_name'] = channel.name;
  }
  const optional: [string, ChannelField][] = [
    ['trigger_keyword', ChannelField.trigger],
    ['prompt_hint', ChannelField.hint],
    ['reward_title', ChannelField.rewardTitle],
    ['reward_text', ChannelField.rewardText],
    ['reward_media_url', ChannelField.rewardUrl],
  ];
  for (const [key, field] of optional) {
    const v = s.fields[field].trim();
    if (v !== '') body[key] = v;
  }
  body['target_countries'] = [...s.countries];
  body['target_interests'] = [...s.interests];
  return body;
}

/** The quote banner's words, or null when no quote is held. */
export function quoteBannerText(quote: Json | null): { readonly crossBorder: boolean; readonly text: string } | null {
  if (quote === null) return null;
  if (quote['is_cross_border'] === true) {
    const m = quote['price_multiplier'];
    const shown = (typeof m === 'number' && Number.isFinite(m)) || typeof m === 'string' ? String(m).slice(0, 16) : '';
    return { crossBorder: true, text: `${l2('Cross-border campaign · premium ×', 'کمپین برونمرزی · تعرفهٔ ویژه ×')}${shown}` };
  }
  return { crossBorder: false, text: quote['price_tier'] === 'targeted' ? l2('Targeted campaign', 'کمپین هدفمند') : l2('Standard story', 'استوری عادی') };
}

/** The server's "error" as a line under the form: a text or number as it is (at most 300 characters), else "error". */
function shownError(v: unknown): string {
  if (typeof v === 'string' && v.trim() !== '') return v.slice(0, 300);
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return 'error';
}

const toggled = (list: readonly string[], v: string): string[] => (list.includes(v) ? list.filter((x) => x !== v) : [...list, v]);

/** The channel story form: who posts, what, for whom, with an optional reward and targeting. */
export class ChannelStoryComposerViewModel extends ViewModel<ChannelStoryComposerSnapshot> {
  private readonly _deps: ChannelStoryComposerDeps;
  private _quoteTimer: ClockTimer | null = null;

  constructor(deps: ChannelStoryComposerDeps) {
    super({
      fields: { text: '', trigger: '', hint: '', rewardTitle: '', rewardText: '', rewardUrl: '' },
      channel: null,
      audience: 'public',
      category: 'business',
      bg: 0,
      countries: [],
      interests: [],
      quote: null,
      busy: false,
      error: null,
    });
    this._deps = deps;
  }

  setField(field: ChannelField, value: string): void {
    this.merge({ fields: { ...this.snapshot.fields, [field]: value } });
  }
  setChannel(roomId: string | null): void {
    this.merge({ channel: roomId });
  }
  setAudience(audience: string): void {
    this.merge({ audience });
  }
  setCategory(category: string): void {
    this.merge({ category });
  }
  setBg(bg: number): void {
    this.merge({ bg });
  }

  toggleCountry(code: string): void {
    this.merge({ countries: toggled(this.snapshot.countries, code) });
    this._requote();
  }

  toggleInterest(key: string): void {
    this.merge({ interests: toggled(this.snapshot.interests, key) });
    this._requote();
  }

  /** One quote request after a quick series of taps; a failed one leaves the banner as it was. */
  private _requote(): void {
    this._quoteTimer?.cancel();
    this._quoteTimer = this._deps.clock.after(kQuoteDelayMs, () => {
      this._quoteTimer = null;
      const { countries, interests } = this.snapshot;
      this._deps.api.quote(countries, interests).then(
        (quote) => {
          if (this.isShown) this.merge({ quote });
        },
        () => undefined,
      );
    });
  }

  async submit(): Promise<void> {
    const s = this.snapshot;
    if (s.busy) return;
    if (s.fields.text.trim() === '') {
      this.merge({ error: l2('Write the story text', 'متن استوری را بنویسید') });
      return;
    }
    this.merge({ busy: true, error: null });
    try {
      const channel = s.channel === null ? null : this._deps.channelOf(s.channel);
      const answer = await this._deps.api.create(channelStoryBody(s, channel));
      if (answer['ok'] === true) {
        if (this.isShown) this._deps.close(true);
        return;
      }
      if (this.isShown) this.merge({ error: shownError(answer['error']) });
    } catch (e) {
      if (this.isShown) this.merge({ error: shownError(e instanceof Error ? e.message : String(e)) });
    } finally {
      if (this.isShown) this.merge({ busy: false });
    }
  }

  protected override onLeave(): void {
    this._quoteTimer?.cancel();
    this._quoteTimer = null;
  }
}
