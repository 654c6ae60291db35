/**
 * A list title such as "My dictations (18)" in its name and its row count (the count with the space
 * before it), so that the header can mark the count as a part of its own. A title
 * without a count is all name.
 */
export function titleParts(title: string): { name: string; count: string } {
  const match = /^(.*?)( \(\d+\))$/.exec(title);
  return match ? { name: match[1], count: match[2] } : { name: title, count: '' };
}
