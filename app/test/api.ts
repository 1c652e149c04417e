// What the tests of the server client share.
import { expect } from 'vitest';
import { ApiError } from '../src/store/api';

/** The ApiError that `p` is rejected with; fails the test when it resolves or rejects otherwise. */
export async function rechazo(p: Promise<unknown>): Promise<ApiError> {
  const e = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(ApiError);
  return e as ApiError;
}
