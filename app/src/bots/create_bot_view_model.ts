/*
 * Holds the state of the create-bot form and turns it into one create request. The setters merge
 * edits into the snapshot, and the getters derive the username and the two field errors from it,
 * so nothing derived is stored. Create checks the fields, marks the form busy, sends the trimmed
 * values, then either closes the sheet with the answer or puts the error beside the kept inputs.
 */
import { ViewModel } from '../toolkit/view_model.ts';
import { l3 } from '../theme/l3.ts';
import type { BotApi, BotCreateBody, BotInfo } from './bot_api.ts';
import { checkBotUsername, suggestBotUsername } from './bot_username.ts';
import { checkMiniAppUrl } from './mini_app_url.ts';

export type LinkedShop = { readonly roomId: string; readonly name: string };
export type CreatedBot = { readonly bot: BotInfo; readonly token: string };

export type CreateBotSnapshot = {
  readonly name: string;
  readonly username: string;
  readonly description: string;
  readonly welcome: string;
  readonly webhook: string;
  readonly miniUrl: string;
  readonly miniTitle: string;
  readonly shop: LinkedShop | null;
  readonly busy: boolean;
  /**
   * Set by the first edit of the username and not reset afterwards, so emptying that field by hand
   * does not bring the suggestions back.
   */
  readonly edited: boolean;
  /**
   * The last failed check or request. Typing leaves it in place; the next create that passes its
   * checks clears it.
   */
  readonly error: string | null;
};

export type CreateBotDeps = {
  readonly api: Pick<BotApi, 'create'>;
  /** Closes the sheet with the new bot and its token. */
  readonly close: (result: CreatedBot) => void;
};

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The create-bot sheet: the inputs, the username that follows the name until edited, the checks and the one create request. */
export class CreateBotViewModel extends ViewModel<CreateBotSnapshot> {
  readonly #deps: CreateBotDeps;
  constructor(deps: CreateBotDeps) {
    super({ name: '', username: '', description: '', welcome: '', webhook: '', miniUrl: '', miniTitle: '', shop: null, busy: false, edited: false, error: null });
    this.#deps = deps;
  }

  /** The normalised username. */
  get u(): string {
    return this.snapshot.username.trim().toLowerCase();
  }
  /**
   * An empty username gives no error here, so the form does not complain before the user has
   * typed. Create runs the check on the empty text too.
   */
  get usernameError(): string | null {
    return this.u === '' ? null : checkBotUsername(this.u);
  }
  get urlError(): string | null {
    return checkMiniAppUrl(this.snapshot.miniUrl.trim());
  }

  /**
   * Until the username is edited by hand, each change of the name replaces it with a new
   * suggestion; afterwards only the name changes.
   */
  setName(name: string): void {
    this.merge(this.snapshot.edited ? { name } : { name, username: suggestBotUsername(name) });
  }
  setUsername(username: string): void {
    this.merge({ username, edited: true });
  }
  /**
   * Takes just the fields that have no side rules. Name and username are left out because their
   * setters also keep the suggestion and the edited flag in step.
   */
  set(patch: Partial<Pick<CreateBotSnapshot, 'description' | 'welcome' | 'webhook' | 'miniUrl' | 'miniTitle' | 'shop'>>): void {
    this.merge(patch);
  }

  /** `_create`: checks, sends and closes with the answer; a failure stays in the sheet with every input kept. */
  async create(): Promise<void> {
    const s = this.snapshot;
    // The form has two create buttons; a second tap while a request is running ends here, so it
    // cannot make a second bot.
    if (s.busy) return;
    const u = this.u;
    const name = s.name.trim();
    // Spreading counts code points, not UTF-16 units: a single emoji has length 2 but counts as 1
    // and is refused. The first failure wins, in the order name, username, mini-app URL.
    const fail = [...name].length < 2 ? l3('Enter a bot name', 'نام بات را وارد کنید', 'أدخل اسم البوت') : (checkBotUsername(u) ?? this.urlError);
    if (fail !== null) {
      this.merge({ error: fail });
      return;
    }
    this.merge({ busy: true, error: null });
    // Leaves the key out of the body altogether when the text is empty. Description and welcome
    // message are sent even when empty.
    const opt = (key: string, v: string) => (v === '' ? {} : { [key]: v });
    const body: BotCreateBody = {
      name,
      username: u,
      description: s.description.trim(),
      welcome_message: s.welcome.trim(),
      ...opt('webhook_url', s.webhook.trim()),
      ...(s.shop === null ? {} : { linked_shop_id: s.shop.roomId, linked_shop_name: s.shop.name }),
      ...opt('mini_app_url', s.miniUrl.trim()),
      ...opt('mini_app_title', s.miniTitle.trim()),
    };
    try {
      const made = await this.#deps.api.create(body);
      // Busy stays true after a success, so the form cannot be sent again while the sheet closes.
      if (this.isShown) this.#deps.close(made);
    } catch (e) {
      if (this.isShown) this.merge({ busy: false, error: errorText(e) });
    }
  }
}
