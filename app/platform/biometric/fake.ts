import { CallRecorder } from '../recorder.ts';
import { BiometricError, type BiometricAvailability, type BiometricPort, type BiometricPromptOptions } from './port.ts';

/** How the next prompt ends. */
export type FakeBiometricOutcome = 'success' | 'cancelled' | 'failed' | 'lockedOut';

export interface FakeBiometricOptions {
  readonly available?: boolean;
  readonly kind?: 'fingerprint' | 'face';
  /** How every prompt ends unless `queueOutcome` says otherwise. */
  readonly outcome?: FakeBiometricOutcome;
}

/**
 * A fingerprint facility whose prompt ends as the test says: confirmed, cancelled by the user, or
 * refused by the sensor. When not available it behaves as the browser does: the prompt rejects
 * with 'notAvailable'.
 */
export class FakeBiometric extends CallRecorder implements BiometricPort {
  available: boolean;
  kind: 'fingerprint' | 'face';
  outcome: FakeBiometricOutcome;
  private readonly queued: FakeBiometricOutcome[] = [];

  constructor(options: FakeBiometricOptions = {}) {
    super();
    this.available = options.available ?? true;
    this.kind = options.kind ?? 'fingerprint';
    this.outcome = options.outcome ?? 'success';
  }

  /** The next prompt ends this way; later ones fall back to `outcome`. */
  queueOutcome(outcome: FakeBiometricOutcome): void {
    this.queued.push(outcome);
  }

  /** How many prompts were shown. */
  get promptCount(): number {
    return this.callsOf('authenticate').length;
  }

  checkAvailable(): Promise<BiometricAvailability> {
    this.record('checkAvailable');
    return Promise.resolve(this.available ? { available: true, kind: this.kind } : { available: false, kind: 'none' });
  }

  authenticate(options: BiometricPromptOptions): Promise<void> {
    this.record('authenticate', { ...options });
    if (!this.available) {
      return Promise.reject(new BiometricError('notAvailable', 'Fingerprint authentication is not available.'));
    }
    const outcome = this.queued.shift() ?? this.outcome;
    switch (outcome) {
      case 'success':
        return Promise.resolve();
      case 'cancelled':
        return Promise.reject(new BiometricError('cancelled', 'The user cancelled the prompt.'));
      case 'failed':
        return Promise.reject(new BiometricError('failed', 'The fingerprint was not recognised.'));
      case 'lockedOut':
        return Promise.reject(new BiometricError('lockedOut', 'Too many attempts.'));
    }
  }
}
