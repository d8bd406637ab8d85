import { AccountSession, SessionKey } from '../session/account_session.ts';
import { makeActionId } from './action_id.ts';

/** One source of a web-searched answer. */
export type WebLink = { readonly domain: string; readonly title: string; readonly url: string };

export type MsgOptions = {
  readonly action?: Record<string, unknown> | null;
  readonly note?: boolean;
  readonly retryText?: string | null;
  readonly webSearched?: boolean;
  readonly webSources?: readonly string[];
  readonly webLinks?: readonly WebLink[];
};

/** One message of the assistant conversation. */
export class AiMsg {
  readonly role: 'user' | 'assistant';
  readonly text: string;
  /** A failure note made by the app: shown, never sent. */
  readonly note: boolean;
  /** A user message whose request failed: never sent again as history. */
  failed = false;
  /** On a failure note, the text "Try again" sends again. */
  readonly retryText: string | null;
  readonly action: Record<string, unknown> | null;
  readonly actionId: string | null;
  /** The action was applied; kept here so a rebuilt card still shows it. */
  applied = false;
  readonly webSearched: boolean;
  readonly webSources: readonly string[];
  readonly webLinks: readonly WebLink[];

  constructor(role: 'user' | 'assistant', text: string, opts: MsgOptions = {}) {
    this.role = role;
    this.text = text;
    this.note = opts.note ?? false;
    this.retryText = opts.retryText ?? null;
    this.action = opts.action ?? null;
    this.actionId = this.action === null ? null : makeActionId(text);
    this.webSearched = opts.webSearched ?? false;
    this.webSources = opts.webSources ?? [];
    this.webLinks = opts.webLinks ?? [];
  }
}

type Conversation = { messages: AiMsg[]; owner: string | null };
// Its end moves the generation on, so that an answer still on its way for the ended account is dropped.
const kConversation = new SessionKey<Conversation>(
  'assistant conversation',
  () => ({ messages: [], owner: null }),
  () => aiSession._sessionGen++,
);

function conversation(): Conversation {
  return AccountSession.current.get(kConversation);
}

/** The assistant page's conversation, kept in memory with the signed-in account's session. */
export const aiSession = {
  /** Oldest first. */
  get _session(): AiMsg[] {
    return conversation().messages;
  },
  set _session(messages: AiMsg[]) {
    conversation().messages = messages;
  },
  /** The Matrix user id that owns the conversation. */
  get _sessionOwner(): string | null {
    return conversation().owner;
  },
  set _sessionOwner(owner: string | null) {
    conversation().owner = owner;
  },
  /** Moves on at every reset, so answers of an older generation are dropped; for the process. */
  _sessionGen: 0,
};

/** Empties the conversation, forgets its owner and moves the generation on. */
export function resetAiSession(): void {
  aiSession._session = [];
  aiSession._sessionOwner = null;
  aiSession._sessionGen++;
}

/** A conversation of another user is cleared before it can be shown. */
export function ensureSessionOwner(userId: string | null): void {
  if (aiSession._sessionOwner === userId) return;
  resetAiSession();
  aiSession._sessionOwner = userId;
}
