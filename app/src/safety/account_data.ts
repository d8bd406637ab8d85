import type { MatrixClient, MatrixEvent } from 'matrix-js-sdk';

// The sdk types account data by its own list of known types; ours are plain maps.
type GetAccountData = (type: string) => MatrixEvent | undefined;

/** The content of the signed-in user's global account data of that type, or null. */
export function accountDataContent(sdk: MatrixClient, type: string): Record<string, unknown> | null {
  const content: unknown = (sdk.getAccountData as unknown as GetAccountData).call(sdk, type)?.getContent();
  return typeof content === 'object' && content !== null && !Array.isArray(content) ? (content as Record<string, unknown>) : null;
}
