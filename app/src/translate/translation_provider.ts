/** What does the translating of `Translation`. */
export interface TranslationProvider {
  translate(text: string, target: string): Promise<string>;
}

/** Translates without any network, marking the text; the provider until the server one is installed. */
export const DemoTranslationProvider: TranslationProvider = {
  translate: async (text, target) => `[demo ${target}] ${text}`,
};

/** What the server provider needs of the signed-in client: its token, read at every call. */
export type TranslationClient = { readonly accessToken: string | null } | { getAccessToken(): string | null };

function tokenOf(client: TranslationClient): string | null {
  return 'getAccessToken' in client ? client.getAccessToken() : client.accessToken;
}

export const kTranslateTimeoutMs = 25_000;

/** Translates through the operator's web API with the client's access token. */
export class ProxyTranslationProvider implements TranslationProvider {
  readonly client: TranslationClient;
  constructor(client: TranslationClient) {
    this.client = client;
  }

  async translate(text: string, target: string): Promise<string> {
    const token = tokenOf(this.client);
    if (token === null || token === '') throw new Error('no token');
    // Loaded on first use: start-up needs the provider, not the web API client.
    const { webApiRequest } = await import('./web_api.ts');
    const body = await webApiRequest('translate', { json: { text, target }, token, timeoutMs: kTranslateTimeoutMs });
    const t = body['translation'];
    if (t !== undefined && typeof t !== 'string') throw new Error('bad translation');
    const translation = (t ?? '').trim();
    if (translation === '') throw new Error('empty translation');
    return translation;
  }
}
