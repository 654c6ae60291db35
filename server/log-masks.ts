/**
 * What the test controls' request log shows of a body: passwords masked, as the Authorization header
 * is. A form's `password` field (the token call) keeps its name and loses its value; a decrypted JSON
 * body loses the value of every `password` member (the activation); and an encrypted body that holds
 * a password is not kept as sent, since anyone with the payload key could read it.
 */
export const MASK = '[redacted]';

function decodeFormPart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The form body with the value of each field named `password` (however it is escaped) masked. */
export function maskFormPasswords(body: string): string {
  if (!body.includes('=')) return body;
  return body
    .split('&')
    .map((part) => {
      const equals = part.indexOf('=');
      if (equals < 0) return part;
      return decodeFormPart(part.slice(0, equals)).toLowerCase() === 'password'
        ? `${part.slice(0, equals)}=${MASK}`
        : part;
    })
    .join('&');
}

function maskMembers(value: unknown): { value: unknown; masked: boolean } {
  if (Array.isArray(value)) {
    let masked = false;
    const items = value.map((item) => {
      const result = maskMembers(item);
      masked ||= result.masked;
      return result.value;
    });
    return { value: items, masked };
  }
  if (typeof value !== 'object' || value === null) return { value, masked: false };
  let masked = false;
  const entries = Object.entries(value).map(([name, member]) => {
    if (name.toLowerCase() === 'password') {
      masked = true;
      return [name, MASK];
    }
    const result = maskMembers(member);
    masked ||= result.masked;
    return [name, result.value];
  });
  return { value: Object.fromEntries(entries), masked };
}

/** The body and decrypted body as the log keeps them. */
export function maskBodies(body: string, decryptedBody: string | null): { body: string; decryptedBody: string | null } {
  if (decryptedBody !== null) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(decryptedBody);
    } catch {
      return { body, decryptedBody };
    }
    const result = maskMembers(parsed);
    if (result.masked) return { body: `[encrypted; holds a password]`, decryptedBody: JSON.stringify(result.value) };
    return { body, decryptedBody };
  }
  return { body: maskFormPasswords(body), decryptedBody };
}
