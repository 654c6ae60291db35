/*
 * Parses the small part of the OData query syntax that the list request accepts and turns it into
 * a plain query object. Options are checked first for unknown or repeated names, then select,
 * expand and filter are read in that order, and the first problem ends the parse with a message. A
 * filter is cut into clauses, and each clause must match one of three patterns in full.
 */
import { WORKLIST_11_EXPANDABLE, WORKLIST_11_MEMBERS } from './forms.ts';

/** The filter clauses the sign-off list understands, all joined by "and". */
export interface WorklistQuery {
  authorId: number | null;
  supervisorId: number | null;
  createdOn: string | null;
  select: string[] | null;
  expand: string[];
}

export type QueryResult = { ok: true; query: WorklistQuery } | { ok: false; message: string };

const AUTHOR = /^Author\/Id\s+eq\s+(\d{1,9})$/i;
/**
 * Captures the lambda variable twice, as in "any(s: s/Id eq 42)"; the parser then requires both
 * captures to be identical, including case.
 */
const SUPERVISOR = /^Supervisors\/any\(\s*([A-Za-z_]\w*)\s*:\s*([A-Za-z_]\w*)\/Id\s+eq\s+(\d{1,9})\s*\)$/i;
const CREATED_ON = /^date\(\s*CreatedAt\s*\)\s+eq\s+(\d{4}-\d{2}-\d{2})$/i;

/** Splits on "and" outside parentheses. */
function splitAnd(filter: string): string[] | null {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < filter.length; i++) {
    const char = filter[i];
    if (char === '(') depth++;
    else if (char === ')') {
      depth--;
      if (depth < 0) return null;
    } else if (depth === 0 && /\s/.test(char ?? '') && /^\s+and\s+/i.test(filter.slice(i))) {
      parts.push(filter.slice(start, i).trim());
      const match = /^\s+and\s+/i.exec(filter.slice(i));
      // Leaves i on the last matched character, because the loop adds one more. For "a and b" the
      // match starts at 1 and is 5 long, so i becomes 5 and the next clause starts at 6.
      i += (match?.[0].length ?? 1) - 1;
      start = i + 1;
    }
  }
  if (depth !== 0) return null;
  parts.push(filter.slice(start).trim());
  return parts;
}

function isRealDate(text: string): boolean {
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  // Date.UTC rolls impossible days over, so 2023-02-30 turns into 2 March and fails the comparison
  // below.
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Reads the `$filter`, `$select` and `$expand` options of a sign-off list request. */
export function parseWorklistQuery(params: URLSearchParams): QueryResult {
  const query: WorklistQuery = { authorId: null, supervisorId: null, createdOn: null, select: null, expand: [] };
  // A repeated key shows up repeatedly in keys(), hence the Set. Names without "$" may be unknown
  // but still not repeated.
  for (const key of new Set(params.keys())) {
    if (key.startsWith('$') && !['$filter', '$select', '$expand'].includes(key))
      return { ok: false, message: `The query option '${key}' is not supported.` };
    if (params.getAll(key).length > 1)
      return { ok: false, message: `The query option '${key}' is given more than once.` };
  }
  const select = params.get('$select');
  if (select !== null) {
    const names = select.split(',').map((name) => name.trim());
    const unknown = names.find((name) => !(WORKLIST_11_MEMBERS as readonly string[]).includes(name));
    if (unknown !== undefined) return { ok: false, message: `Could not find a property named '${unknown}'.` };
    query.select = names;
  }
  const expand = params.get('$expand');
  if (expand !== null) {
    const names = expand.split(',').map((name) => name.trim());
    const unknown = names.find((name) => !(WORKLIST_11_EXPANDABLE as readonly string[]).includes(name));
    if (unknown !== undefined)
      return { ok: false, message: `Could not find a navigation property named '${unknown}'.` };
    query.expand = names;
  }
  const filter = params.get('$filter');
  if (filter !== null) {
    // An empty filter yields one empty clause, which no pattern matches, so it is refused.
    const clauses = splitAnd(filter.trim());
    if (clauses === null) return { ok: false, message: 'Unbalanced parentheses in $filter.' };
    for (const clause of clauses) {
      const author = AUTHOR.exec(clause);
      const supervisor = SUPERVISOR.exec(clause);
      const created = CREATED_ON.exec(clause);
      // The null checks make a second clause of the same kind fall through to the refusal instead
      // of overwriting the first.
      if (author && query.authorId === null) query.authorId = Number(author[1]);
      else if (supervisor && supervisor[1] === supervisor[2] && query.supervisorId === null)
        query.supervisorId = Number(supervisor[3]);
      else if (created && isRealDate(created[1]) && query.createdOn === null) query.createdOn = created[1];
      else return { ok: false, message: `The $filter clause '${clause.slice(0, 200)}' is not supported.` };
    }
  }
  return { ok: true, query };
}
