import { CallRecorder } from '../recorder.ts';
import type { BarcodePort, BarcodeScanOptions } from './port.ts';

/** What one scan gives: a read text, null for a cancelled scan, or an Error (camera refused). */
export type FakeScanResult = string | null | Error;

/**
 * A scanner that hands out queued results, one per scan; with nothing queued the user is taken to
 * have cancelled. When not supported, a scan rejects as a browser without a camera does.
 */
export class FakeBarcode extends CallRecorder implements BarcodePort {
  supported: boolean;
  readonly results: FakeScanResult[];

  constructor(options: { supported?: boolean; results?: readonly FakeScanResult[] } = {}) {
    super();
    this.supported = options.supported ?? true;
    this.results = [...(options.results ?? [])];
  }

  /** Queues what the next scans return. */
  queue(...results: FakeScanResult[]): void {
    this.results.push(...results);
  }

  isSupported(): Promise<boolean> {
    this.record('isSupported');
    return Promise.resolve(this.supported);
  }

  scanQrCode(options: BarcodeScanOptions = {}): Promise<string | null> {
    this.record('scanQrCode', { ...options });
    if (!this.supported) return Promise.reject(new Error('This browser offers no camera.'));
    const next = this.results.length > 0 ? this.results.shift() : null;
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve(next ?? null);
  }
}
