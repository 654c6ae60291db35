/** The parts of a window that tell who frames it. */
export interface FramedWindow {
  readonly parent: FramedWindow;
  readonly location: { readonly origin: string };
}

/**
 * True when a page of another origin holds this window in a frame, at any depth: the app then
 * refuses to run, so that no other site can lay it under its own page and have its taps land on
 * the app (the hosting server's frame-ancestors and X-Frame-Options headers stop this first; a
 * page's own policy cannot). The origin of a frame of another site cannot be read at all.
 */
export function framedByAnotherOrigin(view: FramedWindow): boolean {
  const own = view.location.origin;
  if (own === 'null') return view.parent !== view;
  let current = view;
  while (current.parent !== current) {
    current = current.parent;
    try {
      if (current.location.origin !== own) return true;
    } catch {
      return true;
    }
  }
  return false;
}
