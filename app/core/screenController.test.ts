import { describe, expect, it } from 'vitest';
import { ScreenVisits, type ScreenController } from './screenController.ts';

type PageEvent = 'prepare' | 'willEnter' | 'didEnter' | 'willLeave' | 'didLeave' | 'end';

/** Feeds the events in order; gives what each visit's controller heard and the one shown last. */
function visit(events: readonly PageEvent[]): { heard: string[][]; shown: number | null } {
  const heard: string[][] = [];
  let shown: number | null = null;
  const visits = new ScreenVisits<ScreenController & { id: number }>(
    () => {
      const id = heard.length;
      const log: string[] = [];
      heard.push(log);
      return {
        id,
        willEnter: () => log.push('willEnter'),
        didEnter: () => log.push('didEnter'),
        willLeave: () => log.push('willLeave'),
        dispose: () => log.push('dispose'),
      };
    },
    (controller) => (shown = controller?.id ?? null),
  );
  for (const event of events) visits[event]();
  return { heard, shown };
}

describe('ScreenVisits', () => {
  it.each<[string, PageEvent[], string[][], number | null]>([
    [
      'a visit in order',
      ['willEnter', 'didEnter', 'willLeave', 'didLeave'],
      [['willEnter', 'didEnter', 'willLeave', 'dispose']],
      null,
    ],
    [
      // Left while still animating in: the late did-enter belongs to a visit that is leaving.
      'left before its did-enter',
      ['willEnter', 'willLeave', 'didEnter', 'didLeave'],
      [['willEnter', 'willLeave', 'dispose']],
      null,
    ],
    [
      // Entered again before the leave animation ended (a logout while the next page slid in).
      'entered again before its did-leave',
      ['willEnter', 'didEnter', 'willLeave', 'willEnter', 'didLeave', 'didEnter'],
      [
        ['willEnter', 'didEnter', 'willLeave', 'dispose'],
        ['willEnter', 'didEnter'],
      ],
      1,
    ],
    [
      // Built before the page's first frame: the first visit goes on with it, the next has its own.
      'a visit prepared ahead',
      ['prepare', 'didEnter', 'willEnter', 'didEnter', 'willLeave', 'didLeave', 'prepare', 'end'],
      [['willEnter', 'didEnter', 'willLeave', 'dispose'], ['dispose']],
      null,
    ],
    ['a page gone before its prepared visit entered', ['prepare', 'prepare', 'end'], [['dispose']], null],
    ['a page gone while shown', ['willEnter', 'didEnter', 'end'], [['willEnter', 'didEnter', 'dispose']], null],
    ['events without a visit', ['didEnter', 'willLeave', 'didLeave', 'end'], [], null],
  ])('%s', (_name, events, heard, shown) => {
    expect(visit(events)).toEqual({ heard, shown });
  });
});
