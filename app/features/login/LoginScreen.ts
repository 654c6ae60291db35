import { delay, startWithoutWaiting } from '../../core/async.ts';
import { Constants } from '../../core/constants.ts';
import type { ScreenController } from '../../core/screenController.ts';
import type { Credentials } from '../../services/AuthService.ts';
import type { LoginController } from './LoginController.ts';

/** True when the Enter key may send the form: a user name is typed (the password may be empty). */
export function readyForSubmit(credentials: Credentials): boolean {
  return credentials.username !== '';
}

/** The Login button is enabled once user name and server are filled. */
export function canLogin(credentials: Credentials): boolean {
  return credentials.username !== '' && credentials.server !== '';
}

/** Runs `work` after the next frame: the frame being drawn now has been drawn by then. */
export function afterNextFrame(work: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(work)));
}

/** Where a visit's log-on flow comes from: its code and the services it uses load after the form. */
export interface LoginFlowSource {
  /** The flow over `credentials` at once when its code and services are at hand, else null. */
  buildNow(credentials: Credentials): LoginController | null;
  /**
   * The flow over `credentials`, its code and services loaded first; rejects when they cannot be
   * loaded (the next call tries again). `entryDelay` is the flow's wait before its entry checks.
   */
  build(credentials: Credentials, entryDelay: (ms: number) => Promise<void>): Promise<LoginController>;
}

export interface LoginScreenDependencies {
  readonly flow: LoginFlowSource;
  /** Runs `work` once the screen has been drawn (the page: after its next frame). */
  readonly afterDrawn: (work: () => void) => void;
  /** Tells the user that the code of a tapped action could not be loaded. */
  readonly notLoaded: () => void;
}

type ScreenEvent = 'willEnter' | 'didEnter' | 'willLeave';

/**
 * The login screen as drawn at start: the form's fields and what they enable, and the log-on flow
 * (LoginController) behind them. The first visit's form is drawn before the flow's code and
 * services have loaded; they load once it has been drawn, or with the first tap. The flow then
 * takes over the very record the fields were typed into, and gets the screen events it missed,
 * in order; a tap meanwhile waits for it.
 */
export class LoginScreen implements ScreenController {
  readonly credentials: Credentials = { username: '', password: '', server: '', passcode: null };
  readonly appVersion = Constants.appVersion;
  readonly environment = Constants.environment;

  private flow: LoginController | null;
  private building: Promise<LoginController> | null = null;
  private readonly missed: ScreenEvent[] = [];
  private disposed = false;
  /** When the screen had entered (ms, the page's clock); null before. */
  private enteredAt: number | null = null;
  private readonly deps: LoginScreenDependencies;

  constructor(deps: LoginScreenDependencies) {
    // Frozen, so that the page's reactive() wrapper leaves the sources as they are.
    this.deps = Object.freeze({ ...deps });
    this.flow = deps.flow.buildNow(this.credentials);
  }

  get canLogin(): boolean {
    return canLogin(this.credentials);
  }

  /** True once the flow says the platform can scan a QR code. */
  get scanAvailable(): boolean {
    return this.flow?.scanAvailable ?? false;
  }

  readyForSubmit(): boolean {
    return readyForSubmit(this.credentials);
  }

  willEnter(): void {
    this.forward('willEnter');
  }

  didEnter(): void {
    // The first form is drawn without the flow: its code loads once the form is on screen.
    this.enteredAt = performance.now();
    if (this.flow === null) this.deps.afterDrawn(() => startWithoutWaiting(this.attach().catch(() => undefined)));
    this.forward('didEnter');
  }

  willLeave(): void {
    this.forward('willLeave');
  }

  dispose(): void {
    this.disposed = true;
    this.missed.length = 0;
    this.flow?.dispose();
    this.credentials.password = '';
  }

  /** The Login button, or Enter on a form that is ready. */
  async login(): Promise<void> {
    if (!this.canLogin) return;
    await (await this.flowForTap())?.login(false);
  }

  /** The logo (the hidden admin entry): nothing is said when the flow cannot be loaded. */
  logoTapped(): void {
    startWithoutWaiting(
      this.attach().then(
        (flow) => flow.logoTapped(),
        () => undefined,
      ),
    );
  }

  async scanQRcode(): Promise<void> {
    await (await this.flowForTap())?.scanQRcode();
  }

  private forward(event: ScreenEvent): void {
    if (this.flow !== null) this.flow[event]?.();
    else this.missed.push(event);
  }

  /** The flow for a tap: null, after telling the user, when its code cannot be loaded. */
  private flowForTap(): Promise<LoginController | null> {
    return this.attach().catch(() => {
      if (!this.disposed) this.deps.notLoaded();
      return null;
    });
  }

  /** This visit's flow, built once; it gets the screen events it missed, in order. */
  private attach(): Promise<LoginController> {
    if (this.flow !== null) return Promise.resolve(this.flow);
    // The entry checks wait from the screen's entering, as they do when the flow is there at once.
    const entryDelay = (ms: number): Promise<void> =>
      delay(this.enteredAt === null ? ms : Math.max(0, ms - (performance.now() - this.enteredAt)));
    this.building ??= this.deps.flow.build(this.credentials, entryDelay).then(
      (flow) => {
        if (this.disposed) {
          flow.dispose();
          throw new Error('The login screen has been left.');
        }
        this.flow = flow;
        // Read back through this (the page's live object), so that what the flow changes is shown.
        const live = this.flow;
        for (const event of this.missed.splice(0)) live[event]?.();
        return live;
      },
      (error: unknown) => {
        this.building = null;
        throw error;
      },
    );
    return this.building;
  }
}
