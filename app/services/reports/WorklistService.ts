import { Settings, type LocalSettings } from '../../core/settings.ts';
import { readServerDateTime } from '../../core/dates.ts';
import { asRecord, textOrEmpty, type JsonRecord } from '../exchange/json.ts';

/**
 * One entry of the sign-off list. The field names and their order are also a stored format: the
 * record travels as JSON inside the autosaved transition request.
 */
export interface WorklistItem {
  /** Patient name: given name, one space, family name. */
  name: string;
  /** Report name. */
  title: string;
  /** Creation time, the server's text unchanged. */
  date: string;
  /** Work item identifier; also the document screen's parameter. */
  id: string;
  isSuspended: boolean;
  hasHighPriority: boolean;
  /** One of the supervisors is the logged-in user. */
  assignedToMe: boolean;
  dateOfBirth: string;
  patientIdentifier: string;
  allowOpen: boolean;
  /** The supervisors' user numbers, in the server's order. */
  supervisorIds: (number | string)[];
}

/** What the model asks of the server API client: which form the answer has. */
export interface ApiVersions {
  isApiVersionSupported(version: string): boolean;
}

const SUSPENDED_STATES: ReadonlySet<string> = new Set(['Suspended', 'SuspendedForDepartment']);

/** A text, or a finite JSON number as its decimal text. */
function textOrNumber(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function userNumber(value: unknown): number | string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return null;
}

/**
 * The worklist model: turns the server's worklist answer into `WorklistItem` records, keeps the
 * ones the user may open, and orders them by priority and age. Holds no state of its own.
 */
export class WorklistService {
  constructor(
    private readonly api: ApiVersions,
    private readonly settings: LocalSettings,
  ) {}

  /**
   * One `WorklistItem` per server work item, in the server's order. Never fails: an answer that
   * is not a list gives an empty list, and every missing or wrongly typed member gives its
   * fallback (empty text, false, high priority, no supervisors).
   */
  transformData(serverItems: unknown): WorklistItem[] {
    if (!Array.isArray(serverItems)) return [];
    const newForm = this.api.isApiVersionSupported('1.1');
    const userId = this.settings.get(Settings.loggedInUserId);
    return serverItems.map((serverItem) => this.transformItem(asRecord(serverItem) ?? {}, newForm, userId));
  }

  /** A new list of the items whose `allowOpen` is true, in their order. */
  filterAllowOpen(items: readonly WorklistItem[]): WorklistItem[] {
    return items.filter((item) => item.allowOpen);
  }

  /**
   * Orders `items` in place and returns the same list: high priority first, then oldest first.
   * Items whose date cannot be read come after the readable ones of the same priority; items
   * equal in both keep their order (the sort is stable).
   */
  sortOnDateAndPriority(items: WorklistItem[]): WorklistItem[] {
    return sortOnDateAndPriority(items);
  }

  private transformItem(item: JsonRecord, newForm: boolean, userId: string | null): WorklistItem {
    const client = asRecord(asRecord(asRecord(item.Link)?.Visit)?.Client);
    const supervisors = Array.isArray(item.Supervisors) ? item.Supervisors : [];
    const supervisorIds: (number | string)[] = [];
    for (const supervisor of supervisors) {
      const id = userNumber(asRecord(supervisor)?.[newForm ? 'Id' : 'UserId']);
      if (id !== null) supervisorIds.push(id);
    }
    return {
      name: newForm
        ? `${textOrEmpty(item.ClientGivenName)} ${textOrEmpty(item.ClientSurname)}`
        : client
          ? `${textOrEmpty(client.GivenName)} ${textOrEmpty(client.FamilyName)}`
          : '',
      title: textOrEmpty(item.Name),
      date: textOrEmpty(item.CreatedAt),
      id: textOrEmpty(item.Guid),
      isSuspended: SUSPENDED_STATES.has(
        textOrEmpty(asRecord(asRecord(asRecord(asRecord(item.LastActionToken)?.TargetState)?.Tail)?.Head)?.StateName),
      ),
      hasHighPriority: newForm ? item.Importance !== 'Normal' : item.Importance !== 0,
      assignedToMe: userId !== null && supervisorIds.some((id) => String(id) === userId),
      dateOfBirth: textOrEmpty(client?.DateOfBirth),
      patientIdentifier: textOrNumber(newForm ? item.ClientIdentifier : client?.Identifier),
      allowOpen: item.AllowOpen === true,
      supervisorIds,
    };
  }
}

/**
 * The order of the sign-off list, shared with the document model's choice of the next report.
 * See `WorklistService.sortOnDateAndPriority`.
 */
export function sortOnDateAndPriority<T extends Pick<WorklistItem, 'hasHighPriority' | 'date'>>(items: T[]): T[] {
  // Each date is read once; the input position settles ties, which keeps the order stable.
  const keyed = items.map((item, index) => ({
    item,
    index,
    time: readServerDateTime(item.date)?.getTime() ?? Number.NaN,
  }));
  keyed.sort((a, b) => {
    if (a.item.hasHighPriority !== b.item.hasHighPriority) return a.item.hasHighPriority ? -1 : 1;
    const aReadable = !Number.isNaN(a.time);
    const bReadable = !Number.isNaN(b.time);
    if (aReadable && bReadable && a.time !== b.time) return a.time - b.time;
    if (aReadable !== bReadable) return aReadable ? -1 : 1;
    return a.index - b.index;
  });
  keyed.forEach((entry, position) => (items[position] = entry.item));
  return items;
}
