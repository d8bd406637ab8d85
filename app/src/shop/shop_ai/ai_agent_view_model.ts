import type { Room } from 'matrix-js-sdk';
import { log } from '../../log.ts';
import type { MirnClient } from '../../mirn_client.ts';
import type { Clock } from '../../toolkit/clock.ts';
import { ViewModel } from '../../toolkit/view_model.ts';
import type { Shop } from '../shop.ts';
import type { ShopService } from '../shop_service.ts';
import { lastActivityOf, roomCreator } from './shop_ai.ts';

/** The prompt's longest length. */
export const kPromptMax = 2500;

/** The three templates: chip key and the key of the text it puts into the prompt. */
export const kAgentTemplates = [
  ['aiTplStore', 'aiTplStoreT'],
  ['aiTplService', 'aiTplServiceT'],
  ['aiTplFood', 'aiTplFoodT'],
] as const;

export type AiAgentSnapshot = {
  readonly enabled: boolean;
  readonly prompt: string;
  readonly loading: boolean;
  readonly saving: boolean;
  readonly dirty: boolean;
  readonly rev: number;
};

/** One customer chat's row: the buyer and the last message. */
export type ConvoRow = { readonly room: Room; readonly creator: string; readonly name: string; readonly line: string; readonly invited: boolean };

export type AiAgentView = AiAgentSnapshot & {
  readonly shop: Shop | null;
  readonly canSave: boolean;
  /** "Try it as a customer": the switch and the saved shop flag both on. */
  readonly showPreview: boolean;
  readonly convos: readonly ConvoRow[];
};

export function convoRowOf(room: Room): ConvoRow {
  const creator = roomCreator(room);
  const name = room.getMember(creator)?.name ?? creator;
  const body: unknown = lastActivityOf(room)?.getContent().body;
  return { room, creator, name, line: typeof body === 'string' ? body.replace(/\r?\n|\r/g, ' ') : '', invited: room.getMyMembership() === 'invite' };
}

/** The seller's AI agent screen: the loaded configuration, the edits, the save and the customer chats. */
export class AiAgentViewModel extends ViewModel<AiAgentSnapshot> {
  readonly #service: ShopService;
  readonly #client: MirnClient;
  readonly clock: Clock;
  #stopSync: (() => void) | null = null;
  readonly #onChange = () => this.merge({ rev: this.snapshot.rev + 1 });

  constructor(service: ShopService, client: MirnClient, clock: Clock) {
    super({ enabled: false, prompt: '', loading: true, saving: false, dirty: false, rev: 0 });
    this.#service = service;
    this.#client = client;
    this.clock = clock;
  }

  protected override onStart(): void {
    this.#service.addListener(this.#onChange);
    this.#stopSync = this.#client.onSync(this.#onChange);
    void this.#service.loadAgentConfig().then((c) => {
      if (!this.isShown) return;
      this.merge({ enabled: c.enabled === true, prompt: typeof c.prompt === 'string' ? c.prompt : c.prompt === undefined || c.prompt === null ? '' : String(c.prompt), loading: false });
    });
  }

  protected override onLeave(): void {
    this.#service.removeListener(this.#onChange);
    this.#stopSync?.();
    this.#stopSync = null;
  }

  setEnabled(on: boolean): void {
    if (this.snapshot.loading) return;
    this.merge({ enabled: on, dirty: true });
  }

  setPrompt(text: string): void {
    this.merge({ prompt: text.slice(0, kPromptMax), dirty: true });
  }

  /** Saves the switch and the prompt; true when saved. One save at a time. */
  async save(): Promise<boolean | null> {
    const s = this.snapshot;
    if (s.saving || s.loading || !s.dirty) return null;
    this.merge({ saving: true });
    try {
      await this.#service.saveAgentConfig(s.enabled, s.prompt);
      if (!this.isDisposed) this.merge({ dirty: false });
      return true;
    } catch (e) {
      log.warn('[shop] agent config not saved', e);
      return false;
    } finally {
      if (!this.isDisposed) this.merge({ saving: false });
    }
  }

  /** The chat to open for a row: joined first when the seller is only invited; null when the join failed. */
  async roomToOpen(row: ConvoRow): Promise<Room | null> {
    if (!row.invited) return row.room;
    try {
      return await this.#service.joinAgentChat(row.room.roomId);
    } catch (e) {
      log.warn('[shop] agent chat not joined', e);
      return null;
    }
  }

  view(): AiAgentView {
    const s = this.snapshot;
    const shop = this.#service.myShop;
    return {
      ...s,
      shop,
      canSave: !s.loading && s.dirty,
      showPreview: s.enabled && shop !== null && shop.agent,
      convos: shop === null ? [] : this.#service.agentChatsOfMyShop().map(convoRowOf),
    };
  }
}
