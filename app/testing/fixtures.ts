import {
  createSeed,
  USERS,
  type DemoPatient,
  type DemoReport,
  type DemoUser,
  type SeedFixtures,
} from '../../server/seed.ts';

/**
 * Named fixtures, shared by unit tests and browser tests. They are the demo server's own seed data
 * under names, typed with the server's types, so a test and the server it talks to never disagree.
 */

function user(userName: string): DemoUser {
  const found = USERS.find((candidate) => candidate.userName === userName);
  if (found === undefined) throw new Error(`The seed has no user ${userName}.`);
  return found;
}

/** The clinician the journeys log on as. */
export const clinician: DemoUser = user('demo');

/** The clinician's credentials as the login form takes them. */
export const clinicianCredentials = Object.freeze({ username: clinician.userName, password: clinician.password });

/** The server's answer to the clinician's activation call (before encryption). */
export const clinicianActivation = Object.freeze({
  Status: 'Success',
  Message: '',
  userdata: { User: { Id: clinician.id, FullName: clinician.fullName } },
});

/** The moment the seed below is built for, so that report ages and days are the same in every run. */
export const SEED_TIME = new Date(2016, 5, 3, 10, 14, 31);

const seed = createSeed(SEED_TIME);

/** The seeded reports, as the server keeps them. */
export const reports: readonly DemoReport[] = seed.reports;

/** The ids of the named reports. */
export const reportIds: SeedFixtures = seed.fixtures;

function report(id: string): DemoReport {
  const found = reports.find((candidate) => candidate.guid === id);
  if (found === undefined) throw new Error(`The seed has no report ${id}.`);
  return found;
}

/** A report another user has open: every transition on it is refused. */
export const lockedReport: DemoReport = report(reportIds.lockedReportId);

/** The patient of the report whose patient has died. */
export const deceasedPatient: DemoPatient = (() => {
  const patient = report(reportIds.deceasedPatientReportId).patient;
  if (patient === null) throw new Error('The deceased patient report has no patient.');
  return patient;
})();
