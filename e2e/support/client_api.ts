import { expect } from '@playwright/test';
import { primaryBase } from './ports.ts';

/** An account the test drives through the API beside the app. */
export type Account = { userId: string; token: string };
export type Json = Record<string, unknown>;

/** A client-server call as `who` that must succeed; its JSON answer. */
export async function clientApi(who: Account, method: string, path: string, body?: unknown): Promise<Json> {
  const res = await fetch(`${primaryBase}/_matrix/client/v3${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = (await res.json()) as Json;
  expect(res.ok, `${path}: ${res.status} ${JSON.stringify(json)}`).toBe(true);
  return json;
}

/** Any call to the home server with a token; status and JSON, so a case can check refusals too. */
export async function rawApi(method: string, path: string, token: string, body?: unknown): Promise<{ status: number; json: Json }> {
  const res = await fetch(`${primaryBase}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, json: (await res.json().catch(() => ({}))) as Json };
}
