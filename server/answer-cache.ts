/**
 * The plaintext of list answers (the JSON text before it is encrypted), kept per user, API version
 * and query so that a list of 500 reports is not built and written out again for every call. What
 * is kept is the text the user was answered already: a key always begins with the user's id, so no
 * entry is ever handed to another user. Every entry belongs to one revision of the store's reports;
 * the first look-up after any change of them (each write of the store moves its revision on) drops
 * them all. The ciphertext is never kept: each answer is encrypted afresh.
 */
export class AnswerTextCache {
  /** By user and kind of list (with the version), then by query text. */
  private readonly lists = new Map<string, Map<string, string>>();
  private revision = -1;
  private entries = 0;
  private characters = 0;
  private readonly maxEntries: number;
  private readonly maxCharacters: number;
  /** The entry handed out last: a phone asks for the same list again and again. */
  private last: { userId: number; kind: string; query: string; text: string } | null = null;

  /** At most `maxEntries` texts of `maxCharacters` together (a text over a quarter of it is not kept). */
  constructor(maxEntries = 256, maxCharacters = 32 * 1024 * 1024) {
    this.maxEntries = maxEntries;
    this.maxCharacters = maxCharacters;
  }

  /**
   * The text kept for the user's list of `kind` and `query` at `revision`, else `build()`'s, kept
   * when it fits; null (a refusal) is never kept.
   */
  text(revision: number, userId: number, kind: string, query: string, build: () => string | null): string | null {
    if (revision !== this.revision) {
      this.clear();
      this.revision = revision;
    }
    const last = this.last;
    if (last !== null && last.userId === userId && last.kind === kind && last.query === query) return last.text;
    const listKey = `${userId} ${kind}`;
    const kept = this.lists.get(listKey)?.get(query);
    if (kept !== undefined) {
      this.last = { userId, kind, query, text: kept };
      return kept;
    }
    const text = build();
    if (text === null || text.length > this.maxCharacters / 4) return text;
    // Simpler than dropping the oldest, and as bounded: a full cache starts afresh.
    if (this.entries >= this.maxEntries || this.characters + text.length > this.maxCharacters) this.clear();
    let list = this.lists.get(listKey);
    if (list === undefined) {
      list = new Map();
      this.lists.set(listKey, list);
    }
    list.set(query, text);
    this.entries++;
    this.characters += text.length;
    this.last = { userId, kind, query, text };
    return text;
  }

  private clear(): void {
    this.lists.clear();
    this.last = null;
    this.entries = 0;
    this.characters = 0;
  }

  /** Entries and characters kept; for tests. */
  get size(): { entries: number; characters: number } {
    return { entries: this.entries, characters: this.characters };
  }
}
