/*
 * Checks both paths of `maskBodies`: form text when there is no decrypted body, and JSON members
 * when there is one.
 */
import { describe, expect, it } from 'vitest';
import { maskBodies } from './log-masks.ts';

describe('request log masks', () => {
  it.each([
    ['grant_type=password&username=demo&password=s3cret', 'grant_type=password&username=demo&password=[redacted]'],
    ['password=s3cret&grant_type=password', 'password=[redacted]&grant_type=password'],
    [
      'grant_type=password&pass%77ord=s3cret&PASSWORD=x',
      'grant_type=password&pass%77ord=[redacted]&PASSWORD=[redacted]',
    ],
    ['"U29tZSBCYXNlNjQ="', '"U29tZSBCYXNlNjQ="'],
  ])('shows the form %j as %j', (body, shown) => {
    // The quoted Base64 row contains `=`, so it is split like a form, but the text before its `=`
    // is not `password` and it comes back unchanged.
    expect(maskBodies(body, null)).toEqual({ body: shown, decryptedBody: null });
  });

  it('masks every password member of a decrypted body and does not keep the encrypted one', () => {
    const decrypted = JSON.stringify({ loginname: 'demo', password: 's3cret', nested: [{ Password: 'x' }] });
    const shown = maskBodies('"ciphertext"', decrypted);
    expect(shown.body).not.toContain('ciphertext');
    expect(JSON.parse(shown.decryptedBody!)).toEqual({
      loginname: 'demo',
      password: '[redacted]',
      nested: [{ Password: '[redacted]' }],
    });
    // Without a password member nothing is marked as masked, so both texts are kept as given.
    const transition = JSON.stringify({ Target: 'Finalize', Notes: [] });
    expect(maskBodies('"ciphertext"', transition)).toEqual({ body: '"ciphertext"', decryptedBody: transition });
  });
});
