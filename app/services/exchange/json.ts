/**
 * Reading JSON of unknown shape: server answers and records read back from storage. Every reader
 * takes `unknown` and never throws; what is missing or of another type gives the reader's
 * fallback, so a model states its fallbacks by the reader it picks.
 */

/** A JSON object: members by name, of any type. */
export type JsonRecord = Record<string, unknown>;

/** True for a JSON object; arrays and null are none. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a JSON object, else null (for chains: `asRecord(a)?.b`). */
export function asRecord(value: unknown): JsonRecord | null {
  return isRecord(value) ? value : null;
}

/** The value when it is text, else the empty text: for fields that are always shown. */
export function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The value when it is text, else undefined: for fields that stay absent when the answer lacks them. */
export function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
