/*
 * Wraps decoded JSON objects in read-only views whose getters check a value's type at the moment
 * it is read. Optional fields that are missing or mistyped fall back to a default, while a story
 * id and the shape of an object list are strict and throw a TypeError. A ring builds its stories
 * in its constructor through objectsOf, so a malformed list fails there, but a bad id shows only
 * when id is read. Each view keeps the object it was given, without copying it.
 */
import { isJsonMap } from '../platform/json_map.ts';

/** A JSON object as the stories web API sends it. */
export type Json = Record<string, unknown>;

const text = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);
const textOrNone = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * Only the literal true counts; 1 and "true" read as false.
 */
const flag = (v: unknown): boolean => v === true;
/**
 * Cuts toward zero, so 3.9 gives 3 and -3.9 gives -3. NaN, the infinities and numeric strings such
 * as "5" give 0.
 */
const int = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
/**
 * Drops the elements that are not strings and keeps the order of the rest: ["DE", 7, "FR"] gives
 * ["DE", "FR"].
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** The objects of a list key; a key that holds no list, or an element that is no object, is an error. */
export function objectsOf(json: Json, key: string): Json[] {
  const v = json[key];
  // A missing key and an explicit null both mean an empty list; only a present value of another
  // type is an error.
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" is not a list`);
  // One bad element rejects the whole list, and its index goes into the message so that it can be
  // found.
  return v.map((e, i) => {
    if (!isJsonMap(e)) throw new TypeError(`"${key}"[${i}] is not an object`);
    return e;
  });
}

/** One channel story. */
export class ChStory {
  readonly json: Json;
  constructor(json: Json) {
    this.json = json;
  }
  get id(): number {
    const id = this.json['id'];
    // There is no fallback here, because stories sharing a default id could not be told apart.
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError('story without an integer id');
    return id;
  }
  get kind(): string {
    return text(this.json['kind'], 'text');
  }
  get text(): string {
    return text(this.json['text'], '');
  }
  get bg(): number {
    return int(this.json['bg']);
  }
  get mediaMxc(): string | null {
    return textOrNone(this.json['media_mxc']);
  }
  get audience(): string {
    return text(this.json['audience'], 'public');
  }
  get category(): string {
    return text(this.json['category'], 'other');
  }
  get targeting(): Json {
    const t = this.json['targeting'];
    // The empty object lets the targeting getters below read their keys without a null check.
    return isJsonMap(t) ? t : {};
  }
  get targetCountries(): string[] {
    return texts(this.targeting['countries']);
  }
  get targetInterests(): string[] {
    return texts(this.targeting['interests']);
  }
  get crossBorder(): boolean {
    return flag(this.targeting['is_cross_border']);
  }
  get likes(): number {
    return int(this.json['likes']);
  }
  get liked(): boolean {
    return flag(this.json['liked']);
  }
  get commentCount(): number {
    return int(this.json['comment_count']);
  }
  get interactive(): boolean {
    return flag(this.json['interactive']);
  }
  get promptHint(): string | null {
    return textOrNone(this.json['prompt_hint']);
  }
  get locked(): boolean {
    return flag(this.json['locked']);
  }
  get lockReason(): string | null {
    return textOrNone(this.json['lock_reason']);
  }
  get delivery(): Json | null {
    const d = this.json['delivery'];
    // Unlike targeting, a missing delivery stays null, so a caller can tell it from an empty
    // object.
    return isJsonMap(d) ? d : null;
  }
}

/** One ring of the feed: a channel or a person with stories. */
export class ChRing {
  readonly json: Json;
  readonly stories: readonly ChStory[];
  constructor(json: Json) {
    this.json = json;
    // Built once, so repeated reads of stories give the same ChStory objects; a later change to
    // the list in json does not add or remove any.
    this.stories = objectsOf(json, 'stories').map((s) => new ChStory(s));
  }
  get key(): string {
    return text(this.json['key'], '');
  }
  get name(): string {
    return text(this.json['name'], '');
  }
  get avatarMxc(): string | null {
    return textOrNone(this.json['avatar_mxc']);
  }
  get mine(): boolean {
    return flag(this.json['mine']);
  }
  get isChannel(): boolean {
    return flag(this.json['is_channel']);
  }
  get following(): boolean {
    return flag(this.json['following']);
  }
  get subscribed(): boolean {
    return flag(this.json['subscribed']);
  }
  get allSeen(): boolean {
    return flag(this.json['all_seen']);
  }
  get hasLocked(): boolean {
    return flag(this.json['has_locked']);
  }
  get interactive(): boolean {
    return flag(this.json['interactive']);
  }
  get category(): string {
    return text(this.json['category'], 'other');
  }
}

/** The feed: followed and suggested rings, and the rewards unlocked since the last look. */
export class StoriesFeed {
  readonly following: readonly ChRing[];
  readonly suggested: readonly ChRing[];
  readonly unlocked: readonly Json[];
  constructor(following: readonly ChRing[], suggested: readonly ChRing[], unlocked: readonly Json[]) {
    this.following = following;
    this.suggested = suggested;
    this.unlocked = unlocked;
  }
}

/** The answer of a channel story comment. */
export class CommentResult {
  readonly json: Json;
  constructor(json: Json) {
    this.json = json;
  }
  get ok(): boolean {
    return flag(this.json['ok']);
  }
  get triggered(): boolean {
    return flag(this.json['triggered']);
  }
  get delivery(): Json | null {
    const d = this.json['delivery'];
    return isJsonMap(d) ? d : null;
  }
  /** "locked" when the story is for subscribers only. */
  get error(): string | null {
    return textOrNone(this.json['error']);
  }
}

/** One comment of a story. */
export class StoryComment {
  readonly json: Json;
  constructor(json: Json) {
    this.json = json;
  }
  get uid(): string {
    return text(this.json['uid'], '');
  }
  get text(): string {
    return text(this.json['text'], '');
  }
  /** When it was written; the epoch when the server gave no time. */
  get at(): Date {
    // The server counts in seconds and Date in milliseconds, hence the factor. A fraction is cut
    // before it is multiplied: 1.9 gives 1,000 ms, not 1,900.
    return new Date(int(this.json['created_at']) * 1000);
  }
}
