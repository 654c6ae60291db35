/*
 * Turns a stored DemoReport into the plain objects that the API answers with: list items in two
 * versions, transition objects and the full document metadata. The builders read the report and
 * put together new outer objects, though parts such as the state are passed on by reference. They
 * share the user lookup and the last-action token, so a person or token reads the same in each
 * form. Reports without a patient still give an item, with null in place of the patient data.
 */
import { USERS, signOffState, type DemoReport, type StateLink } from './seed.ts';

/** The answer forms of the two API versions. */
export type ApiVersion = '1' | '1.1';

/**
 * An id missing from USERS still gives a full record, so callers need no null check: id 42 would
 * become "Unknown user", "user42" and an empty department.
 */
function userRecord(id: number) {
  const user = USERS.find((candidate) => candidate.id === id);
  return {
    fullName: user?.fullName ?? 'Unknown user',
    userName: user?.userName ?? `user${id}`,
    department: user?.department ?? '',
  };
}

/**
 * The token id is derived from the report's guid, so it stays the same across calls and both list
 * versions; only TargetState follows the report's current state.
 */
function lastActionToken(report: DemoReport) {
  return {
    Id: `${report.guid.slice(0, 8)}-lat`,
    CreatedAt: report.createdAt,
    TargetState: report.state,
  };
}

/** Every member of a version-1.1 sign-off item; `$select` and `$expand` pick from these. */
export const WORKLIST_11_MEMBERS = [
  'Guid',
  'Name',
  'CreatedAt',
  'AllowOpen',
  'Importance',
  'ClientIdentifier',
  'ClientGivenName',
  'ClientSurname',
  'LastActionToken',
  'Status',
  'WorkType',
  'Department',
] as const;

/**
 * These members are absent from WORKLIST_11_MEMBERS because an item carries them only when the
 * caller expands them.
 */
export const WORKLIST_11_EXPANDABLE = ['Supervisors', 'Author'] as const;

/**
 * A null select means all the standard members, while an empty array selects none. Names are
 * matched exactly, including case. Expanded members are added after the selection and do not
 * depend on it.
 */
export function worklistItem11(
  report: DemoReport,
  select: readonly string[] | null,
  expand: readonly string[],
): Record<string, unknown> {
  const all: Record<string, unknown> = {
    Guid: report.guid,
    Name: report.title,
    CreatedAt: report.createdAt,
    AllowOpen: report.allowOpen,
    Importance: report.importance === 0 ? 'Normal' : 'High',
    ClientIdentifier: report.patient?.identifier ?? null,
    ClientGivenName: report.patient?.givenName ?? null,
    ClientSurname: report.patient?.familyName ?? null,
    LastActionToken: lastActionToken(report),
    Status: report.state.Head.StateName,
    WorkType: report.workType,
    Department: report.department,
  };
  const item: Record<string, unknown> = {};
  // A name that is not a key of the full item is set to undefined, which JSON.stringify then
  // leaves out of the answer.
  for (const name of select ?? WORKLIST_11_MEMBERS) item[name] = all[name];
  if (expand.includes('Supervisors')) {
    item.Supervisors = report.supervisorIds.map((id) => ({
      Id: id,
      FullName: userRecord(id).fullName,
      UserName: userRecord(id).userName,
    }));
  }
  if (expand.includes('Author')) {
    item.Author = { Id: report.authorId, FullName: userRecord(report.authorId).fullName };
  }
  return item;
}

/**
 * Differs from version 1.1 in more than its members: Importance stays the stored number instead of
 * "Normal" or "High", supervisors are always included and use UserId rather than Id, and the
 * patient sits nested under Link.Visit.Client.
 */
export function worklistItem1(report: DemoReport): Record<string, unknown> {
  return {
    Guid: report.guid,
    Name: report.title,
    CreatedAt: report.createdAt,
    AllowOpen: report.allowOpen,
    Importance: report.importance,
    Status: report.state.Head.StateName,
    WorkType: report.workType,
    AuthorId: report.authorId,
    Supervisors: report.supervisorIds.map((id) => ({ UserId: id, FullName: userRecord(id).fullName })),
    LastActionToken: lastActionToken(report),
    Link: report.patient
      ? {
          Visit: {
            Id: `V${report.patient.identifier}`,
            Client: {
              GivenName: report.patient.givenName,
              FamilyName: report.patient.familyName,
              Identifier: report.patient.identifier,
              DateOfBirth: report.patient.dateOfBirth,
            },
          },
        }
      : null,
  };
}

function mainState(name: string): StateLink {
  return { Head: { StateMachineName: 'Complete', StateName: name }, Tail: null };
}

/**
 * Maps a micro transition's name to the sign-off state it leads to; a name not listed here falls
 * back to "Suspended" below.
 */
const MICRO_TARGETS: Record<string, string> = { Suspend: 'Suspended', SuspendForDept: 'SuspendedForDepartment' };

/** The transitions offered for a report in its current state, as server transition objects. */
export function transitionObjects(report: DemoReport): Array<Record<string, unknown>> {
  // Hot keys follow list position: the first micro transition gets F5, the second F6. Four of them
  // fit before the macro transitions begin at F9.
  const micro = report.microTransitions.map((name, index) => ({
    Name: name,
    IsManualActivity: true,
    IsDefault: false,
    HotKey: `F${index + 5}`,
    Source: report.state,
    Target: signOffState(MICRO_TARGETS[name] ?? 'Suspended'),
  }));
  // Keys are given out before the list is reordered, so a default in second place keeps F10 even
  // though it is returned first.
  const macro = report.macroTransitions.map((transition, index) => ({
    Name: transition.name,
    IsManualActivity: false,
    IsDefault: transition.isDefault,
    HotKey: `F${index + 9}`,
    Source: report.state,
    Target: mainState(transition.targetState),
  }));
  // The server lists the default first; the app moves it to the end of its menu.
  return [...macro.filter((t) => t.IsDefault), ...micro, ...macro.filter((t) => !t.IsDefault)];
}

/**
 * Importance is the stored number here, and both Department and Specialization are filled from the
 * report's department. Notes are copied one by one, so changing a note's own fields in the answer
 * leaves the stored note alone.
 */
export function documentMetadata(report: DemoReport): Record<string, unknown> {
  const author = userRecord(report.authorId);
  return {
    Metadata: {
      WorkItemData: {
        Guid: report.guid,
        Title: report.title,
        Importance: report.importance,
        Status: report.state.Head.StateName,
        WorkType: report.workType,
        Department: report.department,
        Specialization: report.department,
        CreatedAt: report.createdAt,
        TranscribedAt: report.createdAt,
        AudioLength: report.audioLength,
        AudioPosition: report.audioPosition,
        Correction: report.correction,
        ClinicDate: report.clinicDate,
        Author: {
          Id: report.authorId,
          FullName: author.fullName,
          Supervisors: report.supervisorIds.map((id) => ({ Id: id, FullName: userRecord(id).fullName })),
        },
        Transitions: transitionObjects(report),
        Notes: report.notes.map((note) => ({ ...note })),
        Link: report.patient
          ? {
              Visit: {
                Id: `V${report.patient.identifier}`,
                Client: {
                  Names: [
                    {
                      Use: 'Official',
                      Value: {
                        FamilyName: report.patient.familyName,
                        GivenName: report.patient.givenName,
                        Prefix: null,
                      },
                    },
                  ],
                  DateOfBirth: report.patient.dateOfBirth,
                  DateOfDeath: report.patient.dateOfDeath,
                  IsDead: report.patient.isDead,
                  Gender: report.patient.gender,
                  Identifiers: [{ System: 'HospitalNumber', Value: report.patient.identifier }],
                  Addresses: [],
                  Telecoms: [],
                  GeneralPractitioner: null,
                },
              },
            }
          : null,
      },
    },
    TempFileName: report.tempFileName,
    RtfPlainText: report.readerText,
    StructuredDocumentPlainText: report.structuredHtml,
  };
}
