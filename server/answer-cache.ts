/**
 * The plaintext of list answers (the JSON text before it is encrypted), kept per user, API version
 * and query so that a list of 500 reports is not built and written out again for every call. What
 * is kept is the text the user was answered already: a key always begins with the user's id, so no
 * entry is ever handed to another user. Every entry belongs to one revision of the store's reports;
 * the first look-up after any change of them (each write of the store moves its revision on) drops
 * them all. The ciphertext is never kept: each answer is encrypted afresh.
 */
export class AnswerTextCache {
  private readonly entries = new Map<string, string>();
  private revision = -1;
  private bytes = 0;
  private readonly maxEntries: number;
  private readonly maxBytes: number;

  /** At most `maxEntries` texts of `maxBytes` characters together (a text over a quarter of it is not kept). */
  constructor(maxEntries = 256, maxBytes = 32 * 1024 * 1024) {
    this.maxEntries = maxEntries;
    this.maxBytes = maxBytes;
  }

  /** The text kept for `key` at `revision`, else `build()`'s, kept when it fits; null (a refusal) is never kept. */
  text(revision: number, userId: number, key: string, build: () => string | null): string | null {
    if (revision !== this.revision) {
      this.entries.clear();
      this.bytes = 0;
      this.revision = revision;
    }
    const fullKey = `${userId}\n${key}`;
    const kept = this.entries.get(fullKey);
    if (kept !== undefined) return kept;
    const text = build();
    if (text === null || text.length > this.maxBytes / 4) return text;
    this.entries.set(fullKey, text);
    this.bytes += text.length;
    // The oldest go first (a Map keeps the order of insertion).
    for (const [oldKey, oldText] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.entries.delete(oldKey);
      this.bytes -= oldText.length;
    }
    return text;
  }

  /** Entries and characters kept; for tests. */
  get size(): { entries: number; characters: number } {
    return { entries: this.entries.size, characters: this.bytes };
  }
}
