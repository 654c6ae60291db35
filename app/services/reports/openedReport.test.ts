/*
 * Follows an opened report from the row tap to its screen, both as a frozen copy of the row and as
 * server calls already under way. Each test has its own OpenedReport over a real DocumentService,
 * so answers pass through the actual transformData, while the server calls are promises settled in
 * advance. `open` starts the calls, and `takeCalls` hands them over once and empties the slot, so
 * a test that needs them again must open again.
 */
import { describe, expect, it } from 'vitest';
import { DocumentService } from './DocumentService.ts';
import { isOpenedFromWorklist, OpenedReport } from './openedReport.ts';
import { worklistRow } from '../../testing/worklistRow.ts';
import type { WorklistItem } from './WorklistService.ts';

/** A document-metadata answer of the server, trimmed to what opening reads. */
function answer(workItem: Record<string, unknown>, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { Metadata: { WorkItemData: { Title: 'Echo', Importance: 0, ...workItem } }, TempFileName: 't.pdf', ...extra };
}

/**
 * The first test changes one item and then compares the record with a second call's result, so
 * each call has to give a new, equal item.
 */
const row = (): WorklistItem => worklistRow();

describe('OpenedReport', () => {
  it('starts empty, holds a frozen copy of the opened row that later changes to the row do not reach, and closes', () => {
    const opened = new OpenedReport(new DocumentService());
    expect(opened.documentDataFromWorklist).toEqual({});
    expect(isOpenedFromWorklist(opened.documentDataFromWorklist)).toBe(false);

    const item = row();
    opened.open(item);
    // `push` changes the list itself, which a shallow copy of the item would still share; the
    // title covers the item's own members.
    item.supervisorIds.push(7);
    item.title = 'changed';
    const record = opened.documentDataFromWorklist;
    expect(record).toEqual(row());
    expect(Object.isFrozen(record)).toBe(true);
    // Object.freeze does not reach nested values, so the supervisor list needs its own check.
    expect(isOpenedFromWorklist(record) && Object.isFrozen(record.supervisorIds)).toBe(true);

    opened.close();
    expect(opened.documentDataFromWorklist).toEqual({});
  });
});

describe('the calls a row tap starts', () => {
  // A zero timer fires after the promise callbacks already queued, so the handlers that `start`
  // registered have run by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  it.each([
    { report: 'a PDF report', metadata: answer({}), downloads: ['t.pdf'] },
    { report: 'a structured report', metadata: answer({}, { StructuredDocumentPlainText: '<p>x</p>' }), downloads: [] },
    { report: 'an answer that cannot be read', metadata: { Metadata: {} }, downloads: [] },
  ])('downloads, once the metadata has arrived, only what the screen will show ($report)', async (c) => {
    const opened = new OpenedReport(new DocumentService());
    const downloads: string[] = [];
    opened.open(
      { ...row(), id: 'r1' },
      {
        metadata: () => Promise.resolve(c.metadata),
        download: (fileName) => (downloads.push(fileName), Promise.reject(new Error('offline'))),
      },
    );
    // The calls are taken before the metadata handler has run. `content` looks up the download
    // only when it is called, so one started after the handover is still found.
    const opening = opened.takeCalls('r1');
    // Settled once the download has been asked for, or once none is to be.
    await opened.downloadAsked();
    expect(downloads).toEqual(c.downloads);
    // toBe asks for the very object the server call gave: the screen receives the raw answer, not
    // the transformed one.
    await expect(opening?.metadata).resolves.toBe(c.metadata);
    const content = opening?.content('t.pdf') ?? null;
    // A download that fails rejects for the screen that takes it, as its own call would.
    if (c.downloads.length > 0) await expect(content).rejects.toThrow('offline');
    else expect(content).toBeNull();
    expect(opening?.content('t.pdf')).toBeNull();
  });

  it('is taken once, by the screen of the same report; a list shown again forgets it', async () => {
    const opened = new OpenedReport(new DocumentService());
    const calls = { metadata: () => Promise.reject(new Error('no answer')), download: () => Promise.resolve('') };
    // A metadata request that fails settles the opening too: the screen meets the failure.
    opened.open({ ...row(), id: 'r1' }, calls);
    await expect(opened.downloadAsked()).resolves.toBeUndefined();
    // Asking for another report empties the slot too, hence the new `open` before r1's calls are
    // taken.
    expect(opened.takeCalls('r2')).toBeNull();
    opened.open({ ...row(), id: 'r1' }, calls);
    await expect(opened.takeCalls('r1')?.metadata).rejects.toThrow('no answer');
    expect(opened.takeCalls('r1')).toBeNull();
    opened.open({ ...row(), id: 'r1' }, calls);
    opened.dropCalls();
    // Lets the failed metadata request settle with no screen holding it; a rejection left
    // unhandled here would fail the test run.
    await flush();
    expect(opened.takeCalls('r1')).toBeNull();
  });
});
