/*
 * Drives a LoginScreen whose flow arrives later than its form. The setup helper hands each test
 * the screen, the flows built for it, the work queued for after drawing and the notLoaded mock. A
 * recording flow puts its calls in one list, so the tests can assert order across events and taps.
 * The tests decide when loading starts, succeeds or fails.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Credentials } from '../../services/AuthService.ts';
import type { LoginController } from './LoginController.ts';
import { LoginScreen, type LoginFlowSource } from './LoginScreen.ts';

/** A stand-in flow that records the screen events and taps it is given, in order. */
function recordingFlow(credentials: Credentials) {
  const calls: string[] = [];
  const record = (name: string) => vi.fn(() => void calls.push(name));
  const flow = {
    credentials,
    scanAvailable: true,
    willEnter: record('willEnter'),
    didEnter: record('didEnter'),
    willLeave: record('willLeave'),
    dispose: record('dispose'),
    login: vi.fn(() => Promise.resolve(void calls.push(`login ${credentials.username}/${credentials.password}`))),
    logoTapped: record('logoTapped'),
    scanQRcode: vi.fn(() => Promise.resolve(void calls.push('scan'))),
  };
  return { flow, calls };
}

function setup(load: () => Promise<void> = () => Promise.resolve()) {
  const built: ReturnType<typeof recordingFlow>[] = [];
  const source: LoginFlowSource = {
    // Null sends the screen down its late-loading path: events collect in its missed list until
    // build resolves.
    buildNow: () => null,
    build: async (credentials) => {
      // Runs again for each build, so a test can fail one load and let the next succeed. A
      // rejection here leaves built empty.
      await load();
      const made = recordingFlow(credentials);
      built.push(made);
      return made.flow as unknown as LoginController;
    },
  };
  // The work is held rather than run, so a test chooses whether a tap or the drawn form starts the
  // load.
  const drawn: (() => void)[] = [];
  const notLoaded = vi.fn();
  const screen = new LoginScreen({ flow: source, afterDrawn: (work) => void drawn.push(work), notLoaded });
  return { screen, built, drawn, notLoaded };
}

/**
 * A timer callback runs after the promise callbacks already queued, so a load chain that is ready
 * to go on has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('LoginScreen', () => {
  it('a form typed before its flow has loaded: the flow takes that record and the events it missed, in order', async () => {
    const { screen, built, drawn } = setup();
    screen.willEnter();
    screen.didEnter();
    Object.assign(screen.credentials, { username: 'demo', password: 'pw', server: 'https://x.example' });
    expect(screen.canLogin).toBe(true);
    expect(screen.scanAvailable).toBe(false);
    // Tapped before the form has been drawn to the end: the tap waits for the flow.
    await screen.login();
    expect(built).toHaveLength(1);
    // Identity matters here: the flow must hold the same record the fields write to, as a copy
    // would miss later typing.
    expect(built[0].flow.credentials).toBe(screen.credentials);
    expect(built[0].calls).toEqual(['willEnter', 'didEnter', 'login demo/pw']);
    expect(screen.scanAvailable).toBe(true);
    // The load the drawn form starts finds the flow there: none is built twice.
    drawn.forEach((work) => work());
    await settle();
    screen.willLeave();
    expect(built).toHaveLength(1);
    expect(built[0].calls.at(-1)).toBe('willLeave');
  });

  it('a flow that cannot be loaded: a tap says so and leaves the form as typed; the next tap loads it', async () => {
    let offline = true;
    const { screen, built, notLoaded } = setup(() =>
      offline ? Promise.reject(new Error('offline')) : Promise.resolve(),
    );
    screen.willEnter();
    screen.didEnter();
    Object.assign(screen.credentials, { username: 'demo', password: 'pw', server: 'https://x.example' });
    await screen.login();
    expect(notLoaded).toHaveBeenCalledOnce();
    expect(screen.credentials.username).toBe('demo');
    // The hidden admin entry says nothing.
    screen.logoTapped();
    await settle();
    expect(notLoaded).toHaveBeenCalledOnce();
    offline = false;
    await screen.login();
    // A failed load leaves the missed events queued, because they are taken out only once a flow
    // has arrived. So the one flow built still gets both events before the login.
    expect(built.map((made) => made.calls)).toEqual([['willEnter', 'didEnter', 'login demo/pw']]);
  });

  it('left before its flow arrives: the flow is disposed without events, and the password emptied', async () => {
    let arrive: () => void = () => undefined;
    const { screen, built, drawn, notLoaded } = setup(() => new Promise((resolve) => (arrive = resolve)));
    screen.willEnter();
    screen.didEnter();
    // This starts the load and thereby sets arrive; without it the later arrive call would run the
    // empty default and no flow would be built.
    drawn.forEach((work) => work());
    screen.credentials.password = 'pw';
    screen.willLeave();
    screen.dispose();
    expect(screen.credentials.password).toBe('');
    arrive();
    await settle();
    expect(built.map((made) => made.calls)).toEqual([['dispose']]);
    expect(notLoaded).not.toHaveBeenCalled();
  });
});
