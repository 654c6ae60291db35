import { expect } from 'vitest';

/** The rejection of `promise`, checked to be an instance of `type`; a resolution fails the test. */
export async function rejectionOf<T>(
  promise: Promise<unknown>,
  type: abstract new (...args: never[]) => T,
): Promise<T> {
  const outcome = await promise.then(
    () => new Error('expected a rejection'),
    (caught: unknown) => caught,
  );
  expect(outcome).toBeInstanceOf(type);
  return outcome as T;
}
