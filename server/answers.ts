/** What the demo server's handlers take and give back, apart from the HTTP transport. */
import type { IncomingHttpHeaders } from 'node:http';

/** One request as the handlers see it: the body is read already. */
export interface Request {
  method: string;
  /** Shared by the calls to the same address: read, never changed. */
  url: URL;
  /** `url.search`, as one text for all those calls. */
  query: string;
  /** The path in lower case, without a trailing slash (except for "/"). */
  path: string;
  headers: IncomingHttpHeaders;
  bodyText: string;
  /** The caller's address, as the connection has it. */
  remoteAddress: string;
}

export interface Answer {
  status: number;
  body: string;
  contentType?: string;
  /** Shared between answers at times: never changed once made. */
  headers?: Readonly<Record<string, string>>;
  /** The body is ASCII (Base64 ciphertext): sent one byte a character, with no UTF-8 encoding pass. */
  ascii?: boolean;
  /** Close the connection after answering (the body was not read to its end). */
  close?: boolean;
}

/** A failure that answers with its status and a `{ Message }` body. */
export class HttpError extends Error {
  readonly status: number;
  readonly headers?: Record<string, string>;
  constructor(status: number, message: string, headers?: Record<string, string>) {
    super(message);
    this.status = status;
    this.headers = headers;
  }
}

export function json(status: number, value: unknown, headers?: Record<string, string>): Answer {
  return { status, body: JSON.stringify(value), contentType: 'application/json; charset=utf-8', headers };
}

export function errorAnswer(status: number, message: string, headers?: Record<string, string>): Answer {
  return json(status, { Message: message }, headers);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Turns the versions mode into the header text, or null for no header. */
export function versionsHeaderFor(mode: string): string | null {
  const text = mode.trim();
  if (text === '' || text.toLowerCase() === 'none') return null;
  if (text === '1.1') return '1, 1.1';
  return text;
}
