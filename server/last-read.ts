/**
 * `read` with its last answer kept: a text read again right after (a client sends the same header
 * with every call) is answered without reading it anew. `read` must answer the same for the same
 * text; one that throws keeps nothing.
 */
export function keepingLastRead<T>(read: (text: string) => T): (text: string) => T {
  let last: { readonly text: string; readonly value: T } | null = null;
  return (text) => {
    if (last !== null && last.text === text) return last.value;
    const value = read(text);
    last = { text, value };
    return value;
  };
}
