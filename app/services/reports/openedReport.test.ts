import { describe, expect, it } from 'vitest';
import { isOpenedFromWorklist, OpenedReport } from './openedReport.ts';
import type { WorklistItem } from './WorklistService.ts';

const row = (): WorklistItem => ({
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
});

describe('OpenedReport', () => {
  it('starts empty, holds a frozen copy of the opened row that later changes to the row do not reach, and closes', () => {
    const opened = new OpenedReport();
    expect(opened.documentDataFromWorklist).toEqual({});
    expect(isOpenedFromWorklist(opened.documentDataFromWorklist)).toBe(false);

    const item = row();
    opened.open(item);
    item.supervisorIds.push(7);
    item.title = 'changed';
    const record = opened.documentDataFromWorklist;
    expect(record).toEqual(row());
    expect(Object.isFrozen(record)).toBe(true);
    expect(isOpenedFromWorklist(record) && Object.isFrozen(record.supervisorIds)).toBe(true);

    opened.close();
    expect(opened.documentDataFromWorklist).toEqual({});
  });
});
