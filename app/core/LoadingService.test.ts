/*
 * Checks that the service keeps at most one overlay however its shows and hides overlap, and that
 * neither call rejects when no overlay can be built. Each test makes its own service over its own
 * factory, so no state passes between tests. The overlap tests hold the create or present step
 * open, use `settle` to let the service run up to it, start the next call and only then release
 * the step.
 */
import { describe, expect, it } from 'vitest';
import { LoadingService } from './LoadingService.ts';
import { FakeOverlays } from '../testing/fakeOverlays.ts';

/** Lets every pending promise step run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const language = { translate: (key: string) => (key === 'PLEASE_WAIT' ? 'Even geduld' : key) };

describe('LoadingService', () => {
  it('shows a titled overlay without buttons that a tap cannot close', async () => {
    const overlays = new FakeOverlays();
    await new LoadingService(language, overlays).showLoadingDialog('Laden...');
    const [shown] = overlays.onScreen;
    expect(shown?.options).toMatchObject({
      header: 'Even geduld',
      message: 'Laden...',
      buttons: [],
      backdropDismiss: false,
    });
  });

  it('leaves one overlay with the second message after two shows in a row', async () => {
    const overlays = new FakeOverlays();
    const service = new LoadingService(language, overlays);
    await service.showLoadingDialog('first');
    await service.showLoadingDialog('second');
    expect(overlays.messagesOnScreen()).toEqual(['second']);
  });

  it('leaves one overlay when the second show starts before the first is created', async () => {
    const overlays = new FakeOverlays();
    overlays.holdCreate = true;
    const service = new LoadingService(language, overlays);
    const first = service.showLoadingDialog('first');
    // Lets the first show reach `create`. Without this wait the second call would raise the count
    // from 1 to 2 first, and the first show would return without creating anything to clean up.
    await settle();
    const second = service.showLoadingDialog('second');
    await settle();
    overlays.finishCreates();
    await Promise.all([first, second]);
    expect(overlays.messagesOnScreen()).toEqual(['second']);
    // The first overlay arrives with generation 1 while the count is 2, so it has to be removed
    // without being presented.
    expect(overlays.inPage.size).toBe(1);
  });

  it('closes an overlay that is still animating in when the next show or a hide comes', async () => {
    const overlays = new FakeOverlays();
    overlays.holdPresent = true;
    const service = new LoadingService(language, overlays);
    const first = service.showLoadingDialog('first');
    await settle();
    const [animating] = overlays.onScreen;
    expect(animating).toBeDefined();
    overlays.holdPresent = false;
    const second = service.showLoadingDialog('second');
    // The second show waits for the first overlay's `present()` before dismissing it, so without
    // this release neither promise would settle.
    animating?.release();
    await Promise.all([first, second]);
    expect(overlays.messagesOnScreen()).toEqual(['second']);

    overlays.holdPresent = true;
    const third = service.showLoadingDialog('third');
    await settle();
    expect(overlays.messagesOnScreen()).toEqual(['third']);
    const hidden = service.hideDialog();
    for (const overlay of overlays.onScreen) overlay.release();
    await Promise.all([third, hidden]);
    expect(overlays.messagesOnScreen()).toEqual([]);
  });

  it('does nothing on hide with no overlay, and the first hide closes a shown one', async () => {
    const overlays = new FakeOverlays();
    const service = new LoadingService(language, overlays);
    await service.hideDialog();
    expect(overlays.inPage.size).toBe(0);

    await service.showLoadingDialog('busy');
    await service.hideDialog();
    // `takeShown` emptied the field on the first hide, so this one finds null and dismisses
    // nothing twice.
    await service.hideDialog();
    expect(overlays.inPage.size).toBe(0);
  });

  it('resolves when the overlay cannot be built', async () => {
    // The failed create leaves no overlay recorded, so the hide below has nothing to close.
    const service = new LoadingService(language, { create: () => Promise.reject(new Error('no view')) });
    await expect(service.showLoadingDialog('busy')).resolves.toBeUndefined();
    await expect(service.hideDialog()).resolves.toBeUndefined();
  });
});
