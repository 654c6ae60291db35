/**
 * The Host names the server answers: a page that rebinds its own name to this machine's address sends
 * that name as Host, and is refused, so it can neither drive the test controls nor read their log.
 */

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
const WILDCARDS = new Set(['0.0.0.0', '::', '[::]', '']);

/** A host as a start option gives it: a name or address, with an optional port. */
export const ALLOWED_HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

function withPort(name: string, port: number): string[] {
  // A Host without a port means the scheme's default one.
  return port === 80 ? [name, `${name}:80`] : [`${name}:${port}`];
}

/**
 * Decides on Host headers for a server listening on `host` and `port`: the loopback names with the
 * port, the listening address itself with the port, and each `allowed` entry (a name alone allows it
 * with any port, as a proxy in front may forward its own).
 */
export function hostChecker(host: string, port: number, allowed: readonly string[] = []): (header: unknown) => boolean {
  const exact = new Set<string>();
  const anyPort = new Set<string>();
  const own = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  for (const name of WILDCARDS.has(host) ? LOOPBACK_NAMES : [...LOOPBACK_NAMES, own])
    for (const entry of withPort(name.toLowerCase(), port)) exact.add(entry);
  for (const entry of allowed) {
    const text = entry.trim().toLowerCase();
    if (/:\d+$/.test(text)) exact.add(text);
    else anyPort.add(text);
  }
  // Every call of a client sends the same Host: the last one allowed is known without reading it again.
  let lastAllowed: string | null = null;
  return (header) => {
    if (typeof header !== 'string') return false;
    if (header === lastAllowed) return true;
    const allowed = allows(header);
    if (allowed) lastAllowed = header;
    return allowed;
  };

  function allows(header: string): boolean {
    const text = header.trim().toLowerCase();
    if (exact.has(text)) return true;
    const name = text.replace(/:\d{1,5}$/, '');
    return anyPort.has(name);
  }
}
