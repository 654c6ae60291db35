import type { WorklistItem } from '../services/reports/WorklistService.ts';

// Kept apart from fixtures.ts, which the browser tests and the demo server also read: this one
// needs the app's own record type.

/** A row of the sign-off list as the app holds it, a report opened from it in the unit tests. */
export function worklistRow(changes: Partial<WorklistItem> = {}): WorklistItem {
  return {
    name: 'Anaïs Dubois',
    title: 'MRI knee left',
    date: '2016-01-01',
    id: 'doc-1',
    isSuspended: false,
    hasHighPriority: false,
    assignedToMe: true,
    dateOfBirth: '1950-02-03',
    patientIdentifier: '1234',
    allowOpen: true,
    supervisorIds: [42],
    ...changes,
  };
}
