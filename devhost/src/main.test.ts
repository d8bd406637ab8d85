/*
 * Runs main.ts as a child process and judges it from outside, by its standard output, its HTTP
 * answers and its exit code. The test waits for the printed address, requests a sign-in code and
 * looks for that same code in the output.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { expect, test, vi } from 'vitest';
import { call } from './testing/devhost_harness.ts';

const mainPath = fileURLToPath(new URL('./main.ts', import.meta.url));

test('the command line starts devhost from DEVHOST_* settings and logs the sign-in codes', async () => {
  const child = spawn(process.execPath, [mainPath], {
    env: { ...process.env, DEVHOST_PORT: '0', DEVHOST_DB: ':memory:', DEVHOST_TEST: '1', DEVHOST_ALLOWED_PREFIXES: '+1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.setEncoding('utf8');
  const address = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      // Output arrives in arbitrary chunks, so the pattern is tried on all text so far. Port 0
      // lets the system choose, which makes this line the only source of the address.
      const m = /open (http:\/\/127\.0\.0\.1:\d+)\/app\//.exec(out);
      if (m?.[1]) resolve(m[1]);
    });
    child.once('exit', () => reject(new Error(`devhost exited early:\n${out}`)));
  });
  try {
    const base = await address;
    expect(out).toContain('sign-in codes appear in this log');
    expect((await call(base, 'GET', '/_mirn/auth/v1/config')).body).toEqual({ allowed_prefixes: ['+1'] });
    await call(base, 'POST', '/_mirn/auth/v1/otp/start', { json: { phone: '+15550142000' } });
    const { code } = (await call(base, 'GET', '/_dev/sms/last?phone=%2B15550142000')).body as { code: string };
    // The log travels through a pipe apart from the HTTP answer and may arrive later, hence the
    // polling.
    await vi.waitFor(() => expect(out).toContain(`[sms] +15550142000 code ${code}`));
  } finally {
    child.kill('SIGTERM');
    const [exitCode] = (await once(child, 'exit')) as [number | null];
    expect(exitCode).toBe(0);
  }
});
