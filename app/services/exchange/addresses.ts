import { WORKLIST_FILTERS, type WorklistFilter } from '../../core/constants.ts';

/** The query every filtered worklist request of API 1.1 starts with. */
export const WORKLIST_COMMON_QUERY =
  '?$expand=Supervisors&$select=ClientIdentifier,ClientGivenName,ClientSurname,Name,CreatedAt,Guid,LastActionToken,Importance,AllowOpen';

/** The worklist address of API 1: no filter and no date reach such a server. */
export const WORKLIST_PATH_API_1 = '/api/workitem/list/?maxitems=500';

const DATE_FILTER = /^\d{4}-\d{2}-\d{2}$/;

function isWorklistFilter(filter: string): filter is WorklistFilter {
  return (WORKLIST_FILTERS as readonly string[]).includes(filter);
}

/**
 * True when `date` is a "YYYY-MM-DD" date to filter on. The worklist screen stores the "All dates"
 * text of the language active when the filter was applied; after a change of language that text
 * is another language's, so it is refused in every language, and so is anything that is not a
 * date (it would otherwise go into the server's query unquoted).
 */
export function isDateFilter(date: string | null | undefined, allDatesTexts: readonly string[]): date is string {
  return typeof date === 'string' && DATE_FILTER.test(date) && !allDatesTexts.includes(date);
}

/**
 * The path and query of the worklist request. `userId` is the stored id of the logged-on user;
 * it is escaped as a query value.
 */
export function worklistPath(
  filter: string,
  userId: string,
  date: string | null | undefined,
  allDatesTexts: readonly string[],
  apiV11: boolean,
): string {
  if (!apiV11) return WORKLIST_PATH_API_1;
  const path = '/api/worklist/signoff';
  if (!isWorklistFilter(filter)) return path;
  const user = encodeURIComponent(userId);
  const withDate = isDateFilter(date, allDatesTexts);
  switch (filter) {
    case 'my_dictations':
      return (
        `${path}${WORKLIST_COMMON_QUERY}&$filter=Author/Id%20eq%20${user}` +
        (withDate ? `%20and%20date(CreatedAt)%20eq%20${date}` : '')
      );
    case 'department_dictations':
      return `${path}${WORKLIST_COMMON_QUERY}` + (withDate ? `&$filter=date(CreatedAt)%20eq%20${date}` : '');
    case 'assigned_to_me':
      return (
        `${path}${WORKLIST_COMMON_QUERY}&$filter=Supervisors/any(supervisor:%20supervisor/Id%20eq%20${user})` +
        (withDate ? `%20and%20date(CreatedAt)%20eq%20${date}` : '')
      );
  }
}

/**
 * `value` escaped as one path segment, or null when no escaping can keep it one: "." and ".."
 * (escaped or not) are resolved away by URL parsers.
 */
export function pathSegment(value: string): string | null {
  return value === '.' || value === '..' ? null : encodeURIComponent(value);
}
