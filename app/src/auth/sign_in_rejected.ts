import { httpCall } from '../platform/http.ts';

/** The home server refused the access token that the code's verification just gave. */
export class SignInRejected extends Error {
  readonly status: number;
  constructor(status: number) {
    super(`the new access token was refused (${status})`);
    this.name = 'SignInRejected';
    this.status = status;
  }
}

const kWhoamiTimeoutMs = 20_000;

/**
 * Asks the home server whether it takes the new token before the app signs in with it: a token it
 * refuses would end the session at the first sync, far from the code screen and with nothing said.
 * Only a refusal (401, 403) fails here; any other answer leaves the start to go on as before, and a
 * network failure rejects as it is.
 */
export async function checkNewToken(homeserver: string, accessToken: string): Promise<void> {
  const answer = await httpCall({ url: `${homeserver}/_matrix/client/v3/account/whoami`, bearer: accessToken, timeoutMs: kWhoamiTimeoutMs });
  if (answer.status === 401 || answer.status === 403) throw new SignInRejected(answer.status);
}
