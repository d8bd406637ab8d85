import { isJsonMap, type JsonMap } from '../platform/json_map.ts';

export const kAiPrivacyType = 'im.vetu.ai_privacy';

/** What the assistant needs of the signed-in client. */
export type AiClient = {
  readonly accessToken: string | null;
  readonly userId: string | null;
  readonly sdk: {
    getAccountData(type: typeof kAiPrivacyType): { getContent(): unknown } | undefined;
    setAccountDataRaw(type: typeof kAiPrivacyType, content: JsonMap): Promise<unknown>;
  } | null;
};

// Writes of this process, read before the sdk's copy: the sdk's own store stays as the server sent it.
const written = new WeakMap<object, JsonMap>();

function contentOf(client: AiClient): JsonMap | null {
  const sdk = client.sdk;
  if (sdk === null) return null;
  const local = written.get(sdk);
  if (local !== undefined) return local;
  const raw: unknown = sdk.getAccountData(kAiPrivacyType)?.getContent();
  return isJsonMap(raw) ? raw : null;
}

/** A new modifiable copy of the content; empty without account data. */
export function aiPrivacyContent(client: AiClient): JsonMap {
  return { ...contentOf(client) };
}

/** Whether the user has agreed to the assistant. */
export function hasAiConsent(client: AiClient): boolean {
  const v = contentOf(client)?.['consent_v'];
  return typeof v === 'number' && Number.isInteger(v) && v >= 1;
}

/** Whether the assistant may search the web: on unless switched off. */
export function webSearchOn(client: AiClient): boolean {
  return contentOf(client)?.['web_search'] !== false;
}

/** The local copy changes at once; the server write follows, its failure ignored. */
export async function saveAiPrivacy(client: AiClient, content: JsonMap): Promise<void> {
  const sdk = client.sdk;
  if (sdk === null) return;
  written.set(sdk, { ...content });
  if (client.userId === null) return;
  try {
    // the raw write: the sdk's `setAccountData` also waits for the sync's echo, which never comes while the sync is down
    await sdk.setAccountDataRaw(kAiPrivacyType, content);
  } catch {
    // the local copy stands while the app runs
  }
}
