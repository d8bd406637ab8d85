import { isJsonMap, type JsonMap } from '../platform/json_map.ts';
import { l2 } from '../theme/l3.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import { CjkFonts } from '../translate/cjk_fonts.ts';
import { AiApiError, kNoJsonAnswer, type AiTurn } from './ai_api.ts';
import { AiMsg, aiSession, ensureSessionOwner, resetAiSession, type WebLink } from './ai_session.ts';

/** Turns of history one request carries. */
export const kHistoryTurns = 10;
const kSourcesRead = 3;

export type VetuAiSnapshot = {
  readonly messages: readonly AiMsg[];
  readonly busy: boolean;
  readonly draft: string;
  /** Moves on whenever the list should scroll to its end. */
  readonly endTick: number;
};

export type VetuAiDeps = {
  readonly userId: () => string | null;
  readonly chat: (turns: readonly AiTurn[]) => Promise<JsonMap>;
  readonly ensureConsent: () => Promise<boolean>;
};

const asText = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v));

/** The first sources of a web-searched answer, kept only for web addresses. */
export function webLinksOf(answer: JsonMap): WebLink[] {
  const sources = answer['web_sources'];
  if (answer['web_searched'] !== true || !Array.isArray(sources)) return [];
  const out: WebLink[] = [];
  for (const entry of sources.slice(0, kSourcesRead)) {
    if (!isJsonMap(entry)) continue;
    const url = asText(entry['url']);
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      continue;
    }
    // Only web pages open from the sheet; "httpx:" or "javascript:" never do.
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') continue;
    out.push({ domain: parsed.hostname.replace(/^www\./, ''), title: asText(entry['title']), url });
  }
  return out;
}

export function failureText(e: unknown): string {
  if (e instanceof AiApiError && e.status === 429) return l2('Too many messages at once. Please wait a moment.', 'پیام‌ها زیاد شد. لطفاً کمی صبر کنید.');
  return l2("Couldn't reach VETU AI. Please try again.", 'دسترسی به هوش مصنوعی ویتو ممکن نشد. لطفاً دوباره تلاش کنید.');
}

/** The assistant conversation: one request at a time, answers of a cleared conversation dropped. */
export class VetuAiViewModel extends ViewModel<VetuAiSnapshot> {
  private readonly deps: VetuAiDeps;

  constructor(deps: VetuAiDeps) {
    super({ messages: aiSession._session, busy: false, draft: '', endTick: 0 });
    this.deps = deps;
  }

  protected override onStart(): void {
    ensureSessionOwner(this.deps.userId());
    for (const m of aiSession._session) CjkFonts.ensure(m.text);
    this.merge({ messages: aiSession._session });
  }

  setDraft(text: string): void {
    CjkFonts.ensure(text);
    this.merge({ draft: text });
  }

  private publish(busy = this.snapshot.busy): void {
    this.merge({ messages: [...aiSession._session], busy });
  }

  private toEnd(): void {
    this.merge({ endTick: this.snapshot.endTick + 1 });
  }

  /** Sends the given text or the draft, after consent. (`_send`) */
  async send(given?: string): Promise<void> {
    const text = (given ?? this.snapshot.draft).trim();
    if (text === '' || this.snapshot.busy) return;
    const agreed = await this.deps.ensureConsent();
    if (!agreed || !this.isShown || this.snapshot.busy) return;
    this.merge({ draft: '' });
    const owner = this.deps.userId();
    ensureSessionOwner(owner);
    const gen = aiSession._sessionGen;
    const mine = new AiMsg('user', text);
    aiSession._session = [...aiSession._session, mine];
    this.publish(true);
    this.toEnd();
    const history = aiSession._session
      .filter((m) => !m.note && !m.failed)
      .slice(-kHistoryTurns)
      .map((m): AiTurn => ({ role: m.role, content: m.text }));
    const stale = () => !this.isShown || aiSession._sessionGen !== gen || aiSession._sessionOwner !== owner;
    try {
      const answer = await this.deps.chat(history);
      const action = isJsonMap(answer['action']) ? answer['action'] : null;
      // A portal's page or an empty body answered 200 is no answer: the note offers to try again.
      if (answer === kNoJsonAnswer) throw new TypeError('ai answer is no JSON map');
      const reply = asText(answer['reply']);
      const webSearched = answer['web_searched'] === true;
      const webLinks = webLinksOf(answer);
      CjkFonts.ensure(reply);
      if (action !== null) CjkFonts.ensure(Object.values(action).map(asText).join(' '));
      if (!stale()) {
        const msg = new AiMsg('assistant', reply, { action, webSearched, webLinks, webSources: webLinks.map((l) => l.domain).filter((d) => d !== '') });
        aiSession._session = [...aiSession._session, msg];
      }
    } catch (e) {
      if (!stale()) {
        mine.failed = true;
        aiSession._session = [...aiSession._session, new AiMsg('assistant', failureText(e), { note: true, retryText: text })];
      }
    }
    if (this.isShown) {
      this.publish(false);
      this.toEnd();
    }
  }

  /** Asks again for a failed answer. (`_retry`) */
  async retry(note: AiMsg): Promise<void> {
    if (note.retryText === null || this.snapshot.busy) return;
    const list = [...aiSession._session];
    const at = list.indexOf(note);
    if (at < 0) return;
    const before = list[at - 1];
    if (before?.failed === true) list.splice(at - 1, 2);
    else list.splice(at, 1);
    aiSession._session = list;
    this.publish();
    await this.send(note.retryText);
  }

  /** Starts a new chat; not while an answer is coming. (`_newChat`) */
  newChat(): void {
    if (this.snapshot.busy) return;
    const owner = aiSession._sessionOwner;
    resetAiSession();
    aiSession._sessionOwner = owner;
    this.publish();
  }

  /** A card's action was applied; marked also when the page is gone, so it is never offered again. */
  markApplied(msg: AiMsg): void {
    msg.applied = true;
    if (!this.isDisposed) this.publish();
  }
}
