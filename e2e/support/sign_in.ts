import { randomInt } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { appUrl, primaryBase } from './ports.ts';

/** A US number of its own per case: devhost limits the codes one number gets per hour. */
export function freshNational(): string {
  return `555${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
}

/** The last code devhost "sent" to a number (its test-only route). */
export async function lastCode(phone: string): Promise<string> {
  const res = await fetch(`${primaryBase}/_dev/sms/last?phone=${encodeURIComponent(phone)}`);
  expect(res.status, `no code was sent to ${phone}`).toBe(200);
  return ((await res.json()) as { code: string }).code;
}

/** Signs a US number in the way a person does: welcome, number, code; ends on the home screen. */
export async function signInThroughUi(page: Page, national = freshNational()): Promise<string> {
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Start Messaging' }).click();
  await page.getByRole('textbox', { name: 'Phone number' }).fill(national);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Enter code' })).toBeVisible();
  const phone = `+1${national}`;
  await page.getByRole('textbox', { name: 'Enter code' }).fill(await lastCode(phone));
  await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible({ timeout: 20_000 });
  return phone;
}

async function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${primaryBase}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  expect(res.ok, `${path}: ${res.status} ${JSON.stringify(json)}`).toBe(true);
  return json;
}

/** Signs the same number in on another device through the API: the test's hands on that account. */
export async function apiSession(phone: string): Promise<{ userId: string; token: string }> {
  const started = await post('/_mirn/auth/v1/otp/start', { phone });
  const done = await post('/_mirn/auth/v1/otp/verify', {
    session: started.session,
    code: await lastCode(String(started.phone)),
    device_name: 'test',
  });
  return { userId: String(done.user_id), token: String(done.access_token) };
}

export async function createRoom(token: string, name: string): Promise<string> {
  const r = await post('/_matrix/client/v3/createRoom', { name, preset: 'private_chat' }, token);
  return String(r.room_id);
}
