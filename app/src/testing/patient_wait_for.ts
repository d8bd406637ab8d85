import { vi } from 'vitest';

// vi.waitFor gives up after one second by default, which a loaded CI machine can need for a dynamic
// import or an image encode; conditions get the same ten seconds as expect.poll unless a test says otherwise.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor;
