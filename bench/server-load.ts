/**
 * One thread of the server benchmark's load: keep-alive connections on raw sockets, each sending
 * the worklist request, waiting for its whole answer and sending the next, one request in flight
 * per connection as a phone's HTTP client has it. The answers are not parsed beyond their status
 * line and length (the benchmark checks one whole answer of each server itself): the load must cost
 * far less than the servers it loads.
 *
 * workerData: { port, request, expectedLength, connections }. Messages in: `{ type: 'run', calls }`
 * (makes that many calls over the connections, then answers `{ type: 'done', calls, errors }`),
 * `{ type: 'close' }`.
 */
import { connect, type Socket } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

export interface LoadData {
  readonly port: number;
  /** The whole request, headers and all, as sent. */
  readonly request: string;
  /** The Content-Length every answer must have. */
  readonly expectedLength: number;
  readonly connections: number;
}

export type LoadMessage = { type: 'run'; calls: number } | { type: 'close' };
export type LoadAnswer = { type: 'ready' } | { type: 'done'; calls: number; errors: string[] };

const { port, request, expectedLength, connections } = workerData as LoadData;
const requestBytes = Buffer.from(request, 'latin1');
const HEADER_END = Buffer.from('\r\n\r\n');
const CONTENT_LENGTH = /\r\ncontent-length:\s*(\d+)/i;

let left = 0;
let done = 0;
let inFlight = 0;
let errors: string[] = [];

class Connection {
  private socket: Socket | null = null;
  private header: Buffer = Buffer.alloc(0);
  /** Body bytes still to come of the answer being read, or -1 while its headers are read. */
  private remaining = -1;
  private busy = false;
  private closing = false;

  open(): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = connect({ port, host: '127.0.0.1', noDelay: true }, () => resolve());
      socket.once('error', reject);
      socket.on('data', (chunk: Buffer) => this.read(chunk));
      socket.on('close', () => {
        if (this.socket === socket) this.socket = null;
        if (this.busy && !this.closing) this.finish('the connection closed before the answer ended');
      });
      this.socket = socket;
    });
  }

  start(): void {
    void this.next().catch((error: unknown) => this.failed(error));
  }

  private async next(): Promise<void> {
    if (left <= 0 || this.busy) return;
    left--;
    this.busy = true;
    inFlight++;
    if (this.socket === null || this.socket.destroyed) await this.open();
    this.header = Buffer.alloc(0);
    this.remaining = -1;
    this.socket!.write(requestBytes);
  }

  close(): void {
    this.closing = true;
    this.socket?.destroy();
  }

  private read(chunk: Buffer): void {
    let body = chunk;
    if (this.remaining < 0) {
      this.header = this.header.length === 0 ? chunk : Buffer.concat([this.header, chunk]);
      const end = this.header.indexOf(HEADER_END);
      if (end < 0) return;
      const head = this.header.toString('latin1', 0, end);
      const length = Number(CONTENT_LENGTH.exec(head)?.[1] ?? -1);
      if (!head.startsWith('HTTP/1.1 200 ') || length !== expectedLength) {
        this.socket?.destroy();
        this.finish(`answered ${head.slice(0, 12)} with ${length} bytes`);
        return;
      }
      this.remaining = length;
      body = this.header.subarray(end + HEADER_END.length);
    }
    this.remaining -= body.length;
    if (this.remaining <= 0) this.finish(this.remaining < 0 ? 'more bytes than announced' : null);
  }

  private finish(error: string | null): void {
    if (!this.busy) return;
    this.busy = false;
    inFlight--;
    done++;
    if (error !== null && errors.length < 10) errors.push(error);
    if (left > 0) this.start();
    else if (inFlight === 0) report();
  }

  private failed(error: unknown): void {
    this.busy = false;
    inFlight--;
    errors.push(error instanceof Error ? error.message : String(error));
    if (inFlight === 0) report();
  }
}

function report(): void {
  const answer: LoadAnswer = { type: 'done', calls: done, errors };
  parentPort!.postMessage(answer);
}

const pool = Array.from({ length: connections }, () => new Connection());
await Promise.all(pool.map((connection) => connection.open()));
parentPort!.on('message', (message: LoadMessage) => {
  if (message.type === 'close') {
    for (const connection of pool) connection.close();
    parentPort!.close();
    return;
  }
  left = message.calls;
  done = 0;
  errors = [];
  inFlight = 0;
  for (const connection of pool) connection.start();
});
parentPort!.postMessage({ type: 'ready' } satisfies LoadAnswer);
