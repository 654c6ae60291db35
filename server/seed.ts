/*
 * Builds the demo server's users and reports in memory, repeatably. createSeed writes out a list
 * of plans, one for each special case, fills it up with drawn ones, turns every plan into a full
 * report and then looks up the ids that tests need. createExtraReport sends a single plan down the
 * same path and lays the caller's overrides on top. One generator is passed through all steps of a
 * run, so the order and number of draws are part of the result: adding, removing or moving a draw
 * changes everything drawn after it.
 */
import { SeededRandom, localDateTimeText } from './random.ts';
import type { PageSize } from './pdf.ts';

export type ActivationOutcome = 'Success' | 'ContactSupport' | 'TryAgain';

export interface DemoUser {
  id: number;
  userName: string;
  /** Demo credentials only: every value here is published in the README. */
  password: string;
  fullName: string;
  department: string;
  activation: ActivationOutcome;
  canLogOn: boolean;
}

/**
 * A linked list of states, outermost first, ended by a null Tail. The reports built here have two
 * links: 'SignOff' in the first and the activity, such as 'Pooled' or 'Suspended', in the second.
 */
export interface StateLink {
  Head: { StateMachineName: string; StateName: string };
  Tail: StateLink | null;
}

/** A note as the server keeps and answers it. */
export interface ServerNote {
  Content: string;
  CreatedOn: string;
  UserName: string;
  UserId: number | string;
}

export interface DemoPatient {
  givenName: string | null;
  familyName: string | null;
  identifier: string;
  dateOfBirth: string;
  dateOfDeath: string | null;
  /**
   * Three values occur: true for a deceased patient, and an even draw between false and null for
   * the others, so readers must treat null as a normal case and not only as missing data.
   */
  isDead: boolean | null;
  gender: 'Female' | 'Male' | 'Unknown';
}

export interface MacroTransitionDef {
  name: string;
  targetState: string;
  isDefault: boolean;
}

/**
 * Date fields hold local date-time text without a zone, not Date objects. Here `importance` and
 * `correction` are filled with 0 or 1, and `supervisorIds` may be empty.
 */
export interface DemoReport {
  guid: string;
  title: string;
  authorId: number;
  supervisorIds: number[];
  department: string;
  createdAt: string;
  importance: number;
  allowOpen: boolean;
  locked: boolean;
  state: StateLink;
  microTransitions: string[];
  macroTransitions: MacroTransitionDef[];
  notes: ServerNote[];
  patient: DemoPatient | null;
  tempFileName: string;
  readerText: string;
  structuredHtml: string | null;
  clinicDate: string | null;
  audioLength: number;
  audioPosition: number;
  correction: number;
  workType: string;
  /** Extra bytes attached to the PDF, for large-download tests. */
  pdfPaddingBytes: number;
  /** The paper of the report's PDF. */
  pageSize: PageSize;
  /** The user whose transition moved the report out of sign-off, once one has. */
  movedBy?: number;
}

/**
 * Lookups by id take the first match, so ids must stay unique.
 */
export const USERS: readonly DemoUser[] = [
  {
    id: 31,
    userName: 'demo',
    password: 'demo',
    fullName: 'Dr. Léa Vermeulen',
    department: 'Cardiology',
    activation: 'Success',
    canLogOn: true,
  },
  {
    id: 42,
    userName: 'supervisor',
    password: 'supervisor',
    fullName: 'Prof. Henrik Aalberg',
    department: 'Cardiology',
    activation: 'Success',
    canLogOn: true,
  },
  {
    id: 57,
    userName: 'colleague',
    password: 'colleague',
    fullName: 'Dr. Samira Haddad',
    department: 'Cardiology',
    activation: 'Success',
    canLogOn: true,
  },
  {
    id: 64,
    userName: 'radiology',
    password: 'radiology',
    fullName: 'Dr. Ines Okafor',
    department: 'Radiology',
    activation: 'Success',
    canLogOn: true,
  },
  {
    id: 77,
    userName: 'typist',
    password: 'typist',
    fullName: 'Marieke Jansen',
    department: 'Cardiology',
    activation: 'Success',
    canLogOn: false,
  },
  {
    id: 90,
    userName: 'contactsupport',
    password: 'demo',
    fullName: 'Pieter de Graaf',
    department: 'Cardiology',
    activation: 'ContactSupport',
    canLogOn: true,
  },
  {
    id: 91,
    userName: 'tryagain',
    password: 'demo',
    fullName: 'Nora Lindqvist',
    department: 'Cardiology',
    activation: 'TryAgain',
    canLogOn: true,
  },
];

/**
 * These ids repeat the ones in USERS by hand and must change together with them. A mismatch raises
 * no error: the name lookup falls back to 'Unknown user' and the department lookup to
 * 'Cardiology'.
 */
export const DEMO_USER_ID = 31;
export const SUPERVISOR_ID = 42;
export const COLLEAGUE_ID = 57;
export const RADIOLOGIST_ID = 64;
export const TYPIST_ID = 77;

/**
 * Chosen by report index modulo the 24 entries, so report 24 has the same name as report 0. Some
 * letters lie outside WinAnsi and exercise the PDF fallback: 'ć' is drawn as 'c', while the
 * dotless 'ı' has no base letter to fall back on and becomes '?'.
 */
const PATIENTS: ReadonlyArray<[string | null, string | null, 'Female' | 'Male' | 'Unknown']> = [
  ['Zoë', 'Lefèvre', 'Female'],
  ['Jürgen', 'Müller', 'Male'],
  ['Iñigo', 'Peña Ñúñez', 'Male'],
  ['Siobhán', 'Ó Briain', 'Female'],
  ['François', 'Dubois', 'Male'],
  ['Ægir', 'Ødegård', 'Male'],
  ['Chloé', 'Van den Berghe', 'Female'],
  ['Björn', 'Åkesson', 'Male'],
  ['Anaïs', 'Girard', 'Female'],
  ['José', 'Fernández', 'Male'],
  ['Maëlle', 'Noël', 'Female'],
  ['Søren', 'Kierkegård', 'Male'],
  ['Renée', "D'Hondt", 'Female'],
  ['Hélène', 'Janssens', 'Female'],
  ['Ömer', 'Yılmaz', 'Male'],
  ['Agnès', 'Rousseau', 'Female'],
  ['Kees', 'de Vries', 'Male'],
  ['Lotte', 'Peeters', 'Female'],
  ['Émile', 'Laurent', 'Male'],
  ['Inès', 'Moreau', 'Female'],
  ['Wouter', 'Claes', 'Male'],
  ['Mira', 'Jovanović', 'Female'],
  ['Ruairí', 'Mac Giolla', 'Male'],
  ['Dagný', 'Sigurðardóttir', 'Female'],
];

/**
 * Taken by report index, not drawn: with ten titles, report 10 starts the list again. Changing the
 * length retitles later reports but leaves the random sequence alone.
 */
const TITLES = [
  'Echocardiography report',
  'Cardiology outpatient letter',
  'Exercise stress test',
  'Holter monitoring report',
  'Discharge summary',
  'Coronary angiography report',
  'Pacemaker follow-up',
  'Referral letter',
  'Consultation note',
  'Cardiac MRI report',
];

const WORK_TYPES = ['Letter', 'Report', 'Summary', 'Protocol'];

/**
 * Each bank belongs to one heading in buildReaderText, which pairs them by position. Adding a
 * sentence changes which ones later draws select, though not how many draws are made.
 */
const SENTENCES = {
  history: [
    'The patient was referred by the general practitioner because of exertional dyspnoea for three months.',
    'Known history of arterial hypertension, treated with an ACE inhibitor since several years.',
    'Intermittent palpitations, mostly at rest and in the evening, without syncope.',
    'Atypical chest pain after meals, not related to effort.',
    'Former smoker, stopped eight years ago; no known family history of coronary disease.',
    'Type 2 diabetes mellitus, well controlled on metformin.',
    'Admitted through the emergency department with an episode of rapid atrial fibrillation.',
    'Follow-up after percutaneous coronary intervention of the left anterior descending artery.',
  ],
  findings: [
    'Normal left ventricular dimensions with preserved systolic function, ejection fraction estimated at 58 %.',
    'Mild concentric left ventricular hypertrophy; impaired relaxation pattern of the mitral inflow.',
    'Trivial mitral and tricuspid regurgitation; no significant valvular stenosis.',
    'Sinus rhythm at 72 beats per minute, normal axis, no repolarisation abnormalities.',
    'Frequent isolated ventricular premature beats, no runs of ventricular tachycardia.',
    'Blood pressure 142/86 mmHg at rest, heart sounds regular without murmurs.',
    'The exercise test was stopped at 10 METs because of fatigue, without angina or ST changes.',
    'The right ventricle is normal in size and function; estimated systolic pulmonary pressure 28 mmHg.',
    'No pericardial effusion. The inferior vena cava is of normal size with normal respiratory variation.',
    'Good function of the pacing system; battery longevity estimated at seven years.',
  ],
  conclusion: [
    'No evidence of inducible ischaemia.',
    'Hypertensive heart disease with preserved ejection fraction.',
    'Paroxysmal atrial fibrillation; anticoagulation started after discussion with the patient.',
    'Stable coronary artery disease, medical therapy to be continued.',
    'Benign ventricular ectopy; reassurance given.',
  ],
  plan: [
    'Control visit in six months with a new echocardiogram.',
    'Increase the dose of bisoprolol to 5 mg once daily.',
    'Laboratory tests including lipid profile and renal function before the next visit.',
    'The patient was advised to contact us sooner in case of worsening symptoms.',
    'Letter sent to the general practitioner.',
  ],
} as const;

const NOTE_TEXTS = [
  'Please check the medication list before signing.',
  'Dictation unclear at 01:12, please listen again.',
  'Patient called, asks for a copy of the letter.',
  'Corrected the date of the previous admission.',
  'Waiting for the laboratory results before finalising.',
  'Added the referring physician in copy.',
  'Ça va: rendez-vous confirmé pour jeudi.',
];

/** The report HTML deliberately carries hostile parts so that sanitising is tested against it. */
export const HOSTILE_STRUCTURED_HTML = `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>Structured report</title>
<meta http-equiv="refresh" content="0;url=https://example.org/refreshed">
<style>body{font-family:sans-serif;color:#222}h1{font-size:1.3em}.field{margin:.4em 0}.label{font-weight:bold}</style>
<script>window.__structuredReportScriptRan = true; document.title = 'script ran';</script>
</head><body>
<h1>Transthoracic echocardiography</h1>
<div class="field"><span class="label">Indication:</span> Dyspnoea on exertion, known hypertension.</div>
<div class="field"><span class="label">LV function:</span> Preserved, EF 58 %.</div>
<div class="field"><span class="label">Valves:</span> Trivial mitral regurgitation.</div>
<img src="x-missing-image" onerror="window.__structuredReportOnErrorRan = true" alt="Missing image">
<img src="https://example.org/tracker.png" alt="">
<div style="background-image:url(https://example.org/background.png)" onclick="alert('clicked')">Clickable area</div>
<p>See the <a href="https://example.org/guidelines" target="_blank">external guideline</a> for reference values.</p>
<form action="https://example.org/collect"><input name="field" value="Conclusion: no ischaemia"></form>
<div class="field"><span class="label">Conclusion:</span> Hypertensive heart disease with preserved ejection fraction.</div>
</body></html>`;

/**
 * Wraps the activity one level below the sign-off state, the place where isSuspendedState looks
 * for it; isInSignOff reads the outer level.
 */
export function signOffState(activity: string): StateLink {
  return {
    Head: { StateMachineName: 'Complete', StateName: 'SignOff' },
    Tail: { Head: { StateMachineName: 'ManualActivity', StateName: activity }, Tail: null },
  };
}

/**
 * Looks at the second link only. A state without a Tail gives undefined and therefore false, and
 * the outer state is not checked, so callers that also need sign-off must ask isInSignOff.
 */
export function isSuspendedState(state: StateLink): boolean {
  const name = state.Tail?.Head.StateName;
  return name === 'Suspended' || name === 'SuspendedForDepartment';
}

export function isInSignOff(state: StateLink): boolean {
  return state.Head.StateName === 'SignOff';
}

/**
 * Shared by all reports, with exactly one default. buildReport copies the array but not the
 * objects in it, so changing an entry in place on one report would change it on the others too.
 */
const STANDARD_MACROS: MacroTransitionDef[] = [
  { name: 'Finalize', targetState: 'Finalized', isDefault: true },
  { name: 'Review', targetState: 'Review', isDefault: false },
  { name: 'Transcribe', targetState: 'Transcription', isDefault: false },
];

/** Named reports that tests and the README refer to. */
export interface SeedFixtures {
  /**
   * All values are report GUIDs. The first two are found by position in the plan list, the others
   * by a property of the plan or of the finished report.
   */
  todayReportId: string;
  assignedToMeTodayReportId: string;
  lockedReportId: string;
  structuredReportId: string;
  deceasedPatientReportId: string;
  notOpenableReportIds: string[];
  suspendedReportIds: string[];
  assignedToMeReportIds: string[];
  noPatientReportId: string;
  longReportId: string;
  suspendOnlyReportId: string;
  noClinicDateReportId: string;
  otherDepartmentReportIds: string[];
}

export interface SeedData {
  reports: DemoReport[];
  fixtures: SeedFixtures;
}

function userName(id: number): string {
  return USERS.find((user) => user.id === id)?.fullName ?? 'Unknown user';
}

function departmentOf(id: number): string {
  return USERS.find((user) => user.id === id)?.department ?? 'Cardiology';
}

/** Builds the report text for roughly the given number of PDF pages. */
export function buildReaderText(
  random: SeededRandom,
  title: string,
  patient: DemoPatient | null,
  authorId: number,
  pages: number,
): string {
  // The layout follows what renderReportPdf recognises: a line in capitals, or one that ends in a
  // colon and doesn't start with a tab, is set bold, and a leading tab indents a line. 'Author:'
  // followed by a tab and a name stays plain because its colon isn't at the end.
  const lines: string[] = [];
  lines.push(title.toUpperCase(), '');
  if (patient) {
    lines.push(`Patient:\t${patient.familyName ?? ''}, ${patient.givenName ?? ''}`);
    // Cuts the date out of the text without parsing it, so no time zone can shift the day.
    lines.push(`Date of birth:\t${patient.dateOfBirth.slice(0, 10)}`);
    lines.push(`Patient ID:\t${patient.identifier}`);
  }
  lines.push(`Author:\t${userName(authorId)}`, '');
  // One page gives a target of 1600 characters and 50 pages give 178000. The 2000 taken off leaves
  // room for what the count below omits, such as the header and closing lines, and for the
  // overshoot of the last section.
  const targetChars = pages * 3600 - 2000;
  let chars = 0;
  let section = 0;
  const headings = ['Clinical history', 'Findings', 'Conclusion', 'Plan'] as const;
  const banks = [SENTENCES.history, SENTENCES.findings, SENTENCES.conclusion, SENTENCES.plan] as const;
  // Runs until the target is met, but at least four times, so even a one-page report has all four
  // headings.
  do {
    const index = section % 4;
    const heading = headings[index] as string;
    const bank = banks[index] as readonly string[];
    // Section 4 wraps round to index 0 and is headed 'Clinical history (continued):'.
    lines.push(section < 4 ? `${heading}:` : `${heading} (continued):`);
    const count = random.int(2, 5);
    const paragraph: string[] = [];
    // Sentences are drawn with replacement, so one paragraph may contain the same sentence twice.
    for (let i = 0; i < count; i++) paragraph.push(random.pick(bank));
    const text = `\t${paragraph.join(' ')}`;
    lines.push(text, '');
    chars += text.length + heading.length;
    section++;
  } while (chars < targetChars || section < 4);
  lines.push('Kind regards,', '', userName(authorId), departmentOf(authorId));
  return lines.join('\r\n');
}

function birthDate(random: SeededRandom): string {
  const year = random.int(1931, 2004);
  const month = random.int(1, 12);
  const day = random.int(1, 28);
  // The day stops at 28, which makes each combination a real date without a check for month length
  // or leap years.
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}T00:00:00`;
}

/**
 * What a plan leaves out is filled in by buildReport: importance, activity and page count are
 * drawn, while the other optional fields fall back to fixed behaviour. Giving a plan one of the
 * drawn values therefore also removes a draw and shifts the random sequence for all later reports.
 */
interface ReportPlan {
  authorId: number;
  supervisorIds: number[];
  ageMinutes: number;
  importance?: number;
  activity?: string;
  allowOpen?: boolean;
  locked?: boolean;
  structured?: boolean;
  deceased?: boolean;
  noPatient?: boolean;
  pages?: number;
  suspendOnly?: boolean;
  noClinicDate?: boolean;
  today?: boolean;
}

/** Creates the seeded report set; `now` anchors the creation times so the list always looks current. */
export function createSeed(now: Date): SeedData {
  // With a fixed seed, GUIDs, patients and texts are the same on every start; only the dates move,
  // because they are counted back from `now`. No draw depends on `now`, which is what keeps it
  // that way.
  const random = new SeededRandom(20160603);
  const minutesSinceMidnight = now.getHours() * 60 + now.getMinutes();
  // Scales with the time of day so that the report stays within today. At 10:00, 600 minutes have
  // passed, so 0.5 gives 300 and a creation time of about 05:00.
  const todayMinutes = (fraction: number) => Math.floor(minutesSinceMidnight * fraction);
  const day = 24 * 60;

  // The order matters. Fixtures read the first two entries by position, and the index also selects
  // each report's patient, title, number of notes and extra transitions. Add a new special case at
  // the end of this list, and expect the drawn reports after it to change.
  const plans: ReportPlan[] = [
    {
      authorId: DEMO_USER_ID,
      supervisorIds: [SUPERVISOR_ID],
      ageMinutes: todayMinutes(0.5),
      importance: 1,
      today: true,
    },
    {
      authorId: COLLEAGUE_ID,
      supervisorIds: [DEMO_USER_ID],
      ageMinutes: todayMinutes(0.2),
      importance: 0,
      today: true,
    },
    { authorId: DEMO_USER_ID, supervisorIds: [SUPERVISOR_ID], ageMinutes: 2 * day + 95, locked: true },
    { authorId: DEMO_USER_ID, supervisorIds: [], ageMinutes: 3 * day + 400, structured: true, importance: 0 },
    { authorId: DEMO_USER_ID, supervisorIds: [SUPERVISOR_ID], ageMinutes: 6 * day + 30, deceased: true, importance: 1 },
    { authorId: DEMO_USER_ID, supervisorIds: [], ageMinutes: 4 * day + 200, allowOpen: false },
    { authorId: COLLEAGUE_ID, supervisorIds: [DEMO_USER_ID], ageMinutes: 5 * day + 10, allowOpen: false },
    { authorId: DEMO_USER_ID, supervisorIds: [SUPERVISOR_ID], ageMinutes: 1 * day + 300, activity: 'Suspended' },
    {
      authorId: DEMO_USER_ID,
      supervisorIds: [],
      ageMinutes: 9 * day + 60,
      activity: 'SuspendedForDepartment',
      importance: 1,
    },
    { authorId: COLLEAGUE_ID, supervisorIds: [SUPERVISOR_ID], ageMinutes: 7 * day + 500, activity: 'Suspended' },
    { authorId: COLLEAGUE_ID, supervisorIds: [], ageMinutes: 8 * day + 120, noPatient: true },
    { authorId: DEMO_USER_ID, supervisorIds: [SUPERVISOR_ID], ageMinutes: 12 * day + 45, pages: 50, importance: 0 },
    {
      authorId: COLLEAGUE_ID,
      supervisorIds: [DEMO_USER_ID, SUPERVISOR_ID],
      ageMinutes: 10 * day + 700,
      activity: 'SuspendedForDepartment',
      importance: 1,
    },
    { authorId: DEMO_USER_ID, supervisorIds: [], ageMinutes: 11 * day + 15, suspendOnly: true },
    { authorId: COLLEAGUE_ID, supervisorIds: [DEMO_USER_ID], ageMinutes: 13 * day + 260, noClinicDate: true },
    { authorId: RADIOLOGIST_ID, supervisorIds: [], ageMinutes: 2 * day + 10 },
    { authorId: RADIOLOGIST_ID, supervisorIds: [], ageMinutes: 14 * day + 10, importance: 1 },
  ];
  // The 17 plans above are fixed, so this adds 23. The special flags such as `locked` or
  // `noPatient` aren't set here, so those fixtures keep pointing at the hand-written plans.
  while (plans.length < 40) {
    // One roll splits the authors into 50 %, 35 % and 15 %: 0.3 gives the demo user, 0.7 the
    // colleague and 0.9 the supervisor.
    const roll = random.next();
    const authorId = roll < 0.5 ? DEMO_USER_ID : roll < 0.85 ? COLLEAGUE_ID : SUPERVISOR_ID;
    // An author is never offered as their own supervisor. The supervisor's reports skip the draw
    // altogether, so the number of draws for a plan depends on its author.
    const supervisorIds =
      authorId === SUPERVISOR_ID
        ? []
        : authorId === COLLEAGUE_ID
          ? random.pick([[SUPERVISOR_ID], [DEMO_USER_ID], []])
          : random.pick([[SUPERVISOR_ID], []]);
    // The fields are drawn in the order written here, so reordering them changes the data. An
    // undefined activity leaves the choice to buildReport. Page counts stop at 12, which keeps the
    // 50-page plan the only match for the long report.
    plans.push({
      authorId,
      supervisorIds,
      ageMinutes: random.int(60, 27 * day),
      importance: random.chance(0.25) ? 1 : 0,
      activity: random.chance(0.12) ? 'Suspended' : undefined,
      allowOpen: !random.chance(0.05),
      pages: random.pick([1, 1, 1, 2, 2, 3, 3, 4, 5, 6, 8, 12]),
    });
  }

  // Reports keep the order of their plans, and the lookups below depend on it to pair
  // `reports[index]` with `plans[index]`. Sorting or filtering must wait until the fixtures are
  // filled.
  const reports = plans.map((plan, index) => buildReport(random, now, plan, index));
  const idsWhere = (test: (plan: ReportPlan, report: DemoReport) => boolean) =>
    reports.filter((report, index) => test(plans[index], report)).map((report) => report.guid);
  // Yields undefined when nothing matches, although the fixture fields are typed as strings, so
  // each property looked up this way needs at least one plan that has it.
  const first = (test: (plan: ReportPlan, report: DemoReport) => boolean) => idsWhere(test)[0];
  const fixtures: SeedFixtures = {
    todayReportId: reports[0].guid,
    assignedToMeTodayReportId: reports[1].guid,
    lockedReportId: first((plan) => plan.locked === true),
    structuredReportId: first((plan) => plan.structured === true),
    deceasedPatientReportId: first((plan) => plan.deceased === true),
    notOpenableReportIds: idsWhere((_plan, report) => !report.allowOpen),
    suspendedReportIds: idsWhere((_plan, report) => isSuspendedState(report.state)),
    assignedToMeReportIds: idsWhere((_plan, report) => report.supervisorIds.includes(DEMO_USER_ID)),
    noPatientReportId: first((plan) => plan.noPatient === true),
    longReportId: first((plan) => plan.pages === 50),
    suspendOnlyReportId: first((plan) => plan.suspendOnly === true),
    noClinicDateReportId: first((plan) => plan.noClinicDate === true),
    otherDepartmentReportIds: idsWhere((_plan, report) => report.department !== 'Cardiology'),
  };
  return { reports, fixtures };
}

/**
 * Expands one plan into a complete report. Some traits come from the index alone, the rest from
 * the shared generator, so the result depends on everything drawn before the call as well as on
 * the plan.
 */
function buildReport(random: SeededRandom, now: Date, plan: ReportPlan, index: number): DemoReport {
  const guid = random.guid();
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  // Takes off up to another minute in milliseconds, so creation times don't all share the seconds
  // of `now`.
  const drawn = now.getTime() - plan.ageMinutes * 60_000 - random.int(0, 59_999);
  // Just after midnight that extra minute could push a report meant for today into yesterday. At
  // 00:00:20 with an age of 0 and 45 seconds drawn, the result would be 23:59:35 the day before;
  // the clamp moves it to 00:00:00.
  const created = new Date(plan.today ? Math.max(drawn, startOfToday) : drawn);
  const [givenName, familyName, gender] = PATIENTS[index % PATIENTS.length];
  // A plan without a patient also skips the draws for identifier, birth date and `isDead`. A
  // deceased patient gets the day three days before the report was created, always at 14:20, and
  // no draw for `isDead`.
  const patient: DemoPatient | null = plan.noPatient
    ? null
    : {
        givenName,
        familyName,
        gender,
        identifier: String(random.int(10_000_000, 99_999_999)),
        dateOfBirth: birthDate(random),
        dateOfDeath: plan.deceased
          ? localDateTimeText(new Date(created.getTime() - 3 * 24 * 3600_000)).slice(0, 10) + 'T14:20:00'
          : null,
        isDead: plan.deceased ? true : random.chance(0.5) ? false : null,
      };
  const title = plan.structured ? 'Structured echocardiography report' : TITLES[index % TITLES.length];
  const pages = plan.pages ?? random.pick([1, 1, 2, 3]);
  const notes: ServerNote[] = [];
  // Index 0 gives one to four notes, index 5 gives one and index 1 none. Index 15 is divisible by
  // both, and the first test wins.
  const noteCount = index % 3 === 0 ? random.int(1, 4) : index % 5 === 0 ? 1 : 0;
  for (let i = 0; i < noteCount; i++) {
    // The plan's author may already be among the fixed ids. When the colleague wrote the report,
    // that id is in the list twice and is picked half of the time.
    const author = random.pick([plan.authorId, TYPIST_ID, SUPERVISOR_ID, COLLEAGUE_ID]);
    // The offset grows with the position: the first note falls 5 to 180 minutes after creation,
    // the second 10 to 360.
    notes.push({
      Content: random.pick(NOTE_TEXTS),
      CreatedOn: localDateTimeText(new Date(created.getTime() + (i + 1) * random.int(5, 180) * 60_000)),
      UserName: userName(author),
      UserId: author,
    });
  }
  // A copy is needed because the next two lines change the array; without it, the additions would
  // pile up in the shared list and appear in all later reports.
  const macros = [...STANDARD_MACROS];
  if (index % 4 === 1) macros.push({ name: 'Adapt', targetState: 'ToAdapt', isDefault: false });
  // Inserted at position 1, so the default stays first. Index 9 meets both conditions and ends up
  // with Finalize, Archived, Review, Transcribe, Adapt.
  if (index % 7 === 2) macros.splice(1, 0, { name: 'Archived', targetState: 'Archived', isDefault: false });
  // Several fields draw while this literal is evaluated, from top to bottom, so their order here
  // is part of the seeded result. The file name joins the first eight GUID characters to the index
  // plus one, as in '1a2b3c4d_0001.pdf'. The clinic date goes back 0 to 72 hours from creation and
  // is then cut to midnight, so it falls on the creation day or up to three days earlier.
  return {
    guid,
    title,
    authorId: plan.authorId,
    supervisorIds: plan.supervisorIds,
    department: departmentOf(plan.authorId),
    createdAt: localDateTimeText(created),
    importance: plan.importance ?? (random.chance(0.25) ? 1 : 0),
    allowOpen: plan.allowOpen ?? true,
    locked: plan.locked ?? false,
    state: signOffState(plan.activity ?? random.pick(['Pooled', 'Opened'])),
    microTransitions: plan.suspendOnly ? ['Suspend'] : ['Suspend', 'SuspendForDept'],
    macroTransitions: macros,
    notes,
    patient,
    tempFileName: `${guid.slice(0, 8)}_${String(index + 1).padStart(4, '0')}.pdf`,
    readerText: buildReaderText(random, title, patient, plan.authorId, pages),
    structuredHtml: plan.structured ? HOSTILE_STRUCTURED_HTML : null,
    clinicDate: plan.noClinicDate
      ? null
      : localDateTimeText(new Date(created.getTime() - random.int(0, 72) * 3600_000)).slice(0, 10) + 'T00:00:00',
    audioLength: random.int(40, 900),
    audioPosition: 0,
    correction: random.chance(0.2) ? 1 : 0,
    workType: random.pick(WORK_TYPES),
    pdfPaddingBytes: 0,
    pageSize: 'A4',
  };
}

/**
 * For the patient names null and absent differ: null is kept as a missing name, while an omitted
 * field keeps the name chosen by the seed.
 */
export interface ExtraReportOptions {
  authorId?: number;
  supervisorIds?: number[];
  title?: string;
  patientGivenName?: string | null;
  patientFamilyName?: string | null;
  importance?: number;
  allowOpen?: boolean;
  suspended?: boolean;
  noTransitions?: boolean;
  pages?: number;
  pdfPaddingBytes?: number;
  pageSize?: PageSize;
  createdAt?: string;
}

/** Builds an additional report (for benchmarks and odd-input tests) from a seed of its own. */
export function createExtraReport(seed: number, now: Date, options: ExtraReportOptions): DemoReport {
  // The seed also serves as the report index below, so it selects patient, title, notes and extra
  // transitions too. It must be a whole number from 0 up: -1 would look up PATIENTS[-1], and
  // unpacking the undefined entry throws.
  const random = new SeededRandom(seed);
  const authorId = options.authorId ?? DEMO_USER_ID;
  const base = buildReport(
    random,
    now,
    {
      authorId,
      supervisorIds: options.supervisorIds ?? [],
      ageMinutes: random.int(30, 20 * 24 * 60),
      pages: options.pages ?? 1,
    },
    seed,
  );
  const patient = base.patient && {
    ...base.patient,
    givenName: options.patientGivenName === undefined ? base.patient.givenName : options.patientGivenName,
    familyName: options.patientFamilyName === undefined ? base.patient.familyName : options.patientFamilyName,
  };
  // Title and names are settled before the text is built, since both appear in it.
  const title = options.title ?? base.title;
  // Fields after the spread replace those of the base report. The text is built a second time
  // because the base one contains the original title and names; it continues with the same
  // generator, so its sentences are drawn afresh. A given `createdAt` replaces only that field:
  // notes and clinic date still follow the time drawn for the base report. The state is fixed to
  // 'Pooled' unless suspension is asked for, which overrides the drawn activity.
  return {
    ...base,
    title,
    patient,
    readerText: buildReaderText(random, title, patient, authorId, options.pages ?? 1),
    importance: options.importance ?? base.importance,
    allowOpen: options.allowOpen ?? true,
    state: signOffState(options.suspended ? 'Suspended' : 'Pooled'),
    microTransitions: options.noTransitions ? [] : base.microTransitions,
    macroTransitions: options.noTransitions ? [] : base.macroTransitions,
    createdAt: options.createdAt ?? base.createdAt,
    pdfPaddingBytes: options.pdfPaddingBytes ?? 0,
    pageSize: options.pageSize ?? 'A4',
  };
}
