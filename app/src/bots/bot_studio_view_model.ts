import { ViewModel } from '../toolkit/view_model.ts';
import { kDefaultBotLimit, type BotApi, type BotInfo } from './bot_api.ts';
import type { CreatedBot } from './create_bot_view_model.ts';

export type BotStudioSnapshot = {
  readonly bots: readonly BotInfo[] | null;
  readonly limit: number;
  readonly loadError: string | null;
  readonly expanded: boolean;
  readonly agentBusy: boolean;
  readonly creating: boolean;
};

export type BotStudioDeps = {
  readonly api: Pick<BotApi, 'list'>;
  /** Opens the create sheet; its result, or null when cancelled. */
  readonly openCreate: () => Promise<CreatedBot | null>;
  /** Opens a bot's settings; true when the bot was saved or deleted. */
  readonly openSettings: (bot: BotInfo) => Promise<boolean>;
  readonly showToken: (made: CreatedBot) => Promise<void>;
  /** Opens the official agent's chat, creating it when needed; done when the user leaves it. */
  readonly openAgentChat: () => Promise<void>;
  readonly snack: (text: string) => void;
};

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The bot studio: the owner's bots and their limit, the create run, the settings and the agent chat. */
export class BotStudioViewModel extends ViewModel<BotStudioSnapshot> {
  readonly #deps: BotStudioDeps;
  constructor(deps: BotStudioDeps) {
    super({ bots: null, limit: kDefaultBotLimit, loadError: null, expanded: false, agentBusy: false, creating: false });
    this.#deps = deps;
  }

  protected override onStart(): void {
    void this.load();
  }

  /** `_load`: a failed reload keeps the list that is on screen. */
  async load(): Promise<void> {
    try {
      const { bots, limit } = await this.#deps.api.list();
      if (this.isShown) this.merge({ bots, limit, loadError: null });
    } catch (e) {
      if (this.isShown) this.merge({ loadError: errorText(e) });
    }
  }

  toggleRequirements(): void {
    this.merge({ expanded: !this.snapshot.expanded });
  }

  /** `_newBot`: one create run at a time, from the sheet to the token dialog. */
  async newBot(): Promise<void> {
    if (this.snapshot.creating) return;
    this.merge({ creating: true });
    try {
      await this.#newBot0();
    } catch {
      if (this.isShown) this.#deps.snack('Could not open New Bot, please try again');
    } finally {
      if (this.isShown) this.merge({ creating: false });
    }
  }

  async #newBot0(): Promise<void> {
    const { bots, limit } = this.snapshot;
    if (bots !== null && bots.length >= limit) {
      this.#deps.snack(`You can create up to ${limit} bots`);
      return;
    }
    const made = await this.#deps.openCreate();
    if (made === null || !this.isShown) return;
    await this.load();
    if (this.isShown) await this.#deps.showToken(made);
  }

  async openBot(bot: BotInfo): Promise<void> {
    if (await this.#deps.openSettings(bot)) void this.load();
  }

  async chatAgent(): Promise<void> {
    if (this.snapshot.agentBusy) return;
    this.merge({ agentBusy: true });
    try {
      await this.#deps.openAgentChat();
    } catch {
      if (this.isShown) this.#deps.snack('Could not open the chat, please try again');
    } finally {
      if (this.isShown) this.merge({ agentBusy: false });
    }
  }
}
