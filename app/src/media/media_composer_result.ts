import type { MediaDraft } from './media_draft.ts';

/** What the media composer hands to sending: the drafts in order and the HD choice. */
export type MediaComposerResult = { readonly items: readonly MediaDraft[]; readonly hd: boolean };
