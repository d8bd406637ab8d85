import { ViewModel } from '../toolkit/view_model.ts';
import type { BotApi, BotInfo } from './bot_api.ts';
import { checkMiniAppUrl } from './mini_app_url.ts';

/** The service's fixed bot-token prefix, kept in the masked preview. */
export const kBotTokenPrefix = 'vetu_bot_';

/** The masked form of a token: the prefix, four bullets and its last four characters. */
export const maskedToken = (token: string): string => `${kBotTokenPrefix}••••${token.slice(-4)}`;

export type BotSettingsSnapshot = {
  readonly name: string;
  readonly desc: string;
  readonly welcome: string;
  readonly instr: string;
  readonly hook: string;
  readonly mini: string;
  readonly miniTitle: string;
  readonly linked: boolean;
  readonly shopId: string;
  readonly shopName: string;
  readonly active: boolean;
  readonly auto: boolean;
  readonly preview: string;
  readonly busy: boolean;
  readonly error: string | null;
};

export type BotSettingsDeps = {
  readonly api: Pick<BotApi, 'update' | 'delete' | 'rotate'>;
  readonly bot: BotInfo;
  /** `_confirm`: true only when the action was chosen. */
  readonly confirm: (title: string, body: string, label: string, danger: boolean) => Promise<boolean>;
  /** Shows the new token once; done when its dialog is closed. */
  readonly showToken: (token: string) => Promise<void>;
  /** Drops the cached card of the bot's Matrix id. */
  readonly forgetCard: (matrixId: string) => void;
  /** Closes the sheet with true: the bot was saved or deleted. */
  readonly close: () => void;
};

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The bot settings sheet: the bot's texts, switches, links, and its save, delete and token rotation. */
export class BotSettingsViewModel extends ViewModel<BotSettingsSnapshot> {
  readonly #deps: BotSettingsDeps;
  constructor(deps: BotSettingsDeps) {
    const b = deps.bot;
    super({
      name: b.name,
      desc: b.description,
      welcome: b.welcome,
      instr: b.instructions,
      hook: b.webhook,
      mini: b.miniUrl,
      miniTitle: b.miniTitle,
      linked: b.shopId !== '',
      shopId: b.shopId,
      shopName: b.shopName,
      active: b.status === 'active',
      auto: b.autoReply,
      preview: b.tokenPreview,
      busy: false,
      error: null,
    });
    this.#deps = deps;
  }

  get bot(): BotInfo {
    return this.#deps.bot;
  }
  get urlError(): string | null {
    return checkMiniAppUrl(this.snapshot.mini.trim());
  }
  /** The preview launches the saved mini-app while the URL input still holds it. */
  get previewsSaved(): boolean {
    const saved = this.bot.miniUrl;
    return saved !== '' && this.snapshot.mini.trim() === saved;
  }

  set(patch: Partial<Pick<BotSettingsSnapshot, 'name' | 'desc' | 'welcome' | 'instr' | 'hook' | 'mini' | 'miniTitle' | 'active' | 'auto'>>): void {
    this.merge(patch);
  }
  /** Unlinking keeps the old shop in the state; it is no longer sent. */
  setShop(shop: { readonly roomId: string; readonly name: string } | null): void {
    this.merge(shop === null ? { linked: false } : { linked: true, shopId: shop.roomId, shopName: shop.name });
  }

  /** `_save`: every one of the eleven members, changed or not. */
  async save(): Promise<void> {
    const s = this.snapshot;
    if (s.busy) return;
    const urlError = this.urlError;
    if (urlError !== null) {
      this.merge({ error: urlError });
      return;
    }
    this.merge({ busy: true, error: null });
    try {
      await this.#deps.api.update(this.bot.id, {
        name: s.name.trim(),
        description: s.desc.trim(),
        welcome_message: s.welcome.trim(),
        instructions: s.instr.trim(),
        webhook_url: s.hook.trim(),
        status: s.active ? 'active' : 'paused',
        auto_reply: s.auto,
        linked_shop_id: s.linked ? s.shopId : '',
        linked_shop_name: s.linked ? s.shopName : '',
        mini_app_url: s.mini.trim(),
        mini_app_title: s.miniTitle.trim(),
      });
      this.#deps.forgetCard(this.bot.matrixId);
      if (this.isShown) this.#deps.close();
    } catch (e) {
      if (this.isShown) this.merge({ busy: false, error: errorText(e) });
    }
  }

  async delete(): Promise<void> {
    if (this.snapshot.busy) return;
    const sure = await this.#deps.confirm(`Delete @${this.bot.username}?`, 'This deletes the bot and its account permanently. This cannot be undone.', 'Delete', true);
    if (!sure || !this.isShown) return;
    this.merge({ busy: true, error: null });
    try {
      await this.#deps.api.delete(this.bot.id);
      this.#deps.forgetCard(this.bot.matrixId);
      if (this.isShown) this.#deps.close();
    } catch (e) {
      if (this.isShown) this.merge({ busy: false, error: errorText(e) });
    }
  }

  async rotate(): Promise<void> {
    if (this.snapshot.busy) return;
    const sure = await this.#deps.confirm('Revoke current token?', 'The old token stops working immediately and a new one is generated.', 'Generate', false);
    if (!sure || !this.isShown) return;
    this.merge({ busy: true, error: null });
    let token: string;
    try {
      token = await this.#deps.api.rotate(this.bot.id);
    } catch (e) {
      if (this.isShown) this.merge({ busy: false, error: errorText(e) });
      return;
    }
    if (!this.isShown) return;
    this.merge({ busy: false, preview: maskedToken(token) });
    await this.#deps.showToken(token);
  }
}
