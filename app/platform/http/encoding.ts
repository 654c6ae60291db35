import type { HttpBody } from './port.ts';

/** The body as the exact text sent, with the Content-Type it needs when the caller gave none. */
export interface EncodedBody {
  readonly text: string;
  readonly defaultContentType: string;
}

/**
 * Encodes a body the same way on every platform: form fields as application/x-www-form-urlencoded
 * in the given order (the browser's own serialisation), text as it is. 'none' has no body.
 */
export function encodeBody(body: HttpBody): EncodedBody | null {
  switch (body.type) {
    case 'none':
      return null;
    case 'form':
      return {
        text: new URLSearchParams(body.fields.map(([name, value]) => [name, value])).toString(),
        defaultContentType: 'application/x-www-form-urlencoded;charset=UTF-8',
      };
    case 'text':
      return { text: body.text, defaultContentType: 'text/plain;charset=UTF-8' };
  }
}

/** True when `headers` names `name`, in any letter case. */
export function hasHeader(headers: Readonly<Record<string, string>>, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === wanted);
}

/** The same headers with lower-case names; empty names (a status line reported as a header) are left out. */
export function lowerCaseHeaders(
  headers: Readonly<Record<string, unknown>> | null | undefined,
): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name === '' || name === 'null' || value === undefined || value === null) continue;
    result[name.toLowerCase()] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return result;
}
