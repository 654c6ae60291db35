/**
 * A server under load for the server benchmark, in a process of its own (started with `fork`, so
 * it speaks to the benchmark over IPC), so that it shares no thread with the load or the other
 * server:
 *
 *   app     the demo server as the browser tests run it (test controls on, no request lines)
 *   floor   a bare node:http server that answers every request with the plaintext it was handed,
 *           encrypted afresh for each answer by the demo server's own cipher, with the headers it
 *           was handed: what any server that speaks this API has to do for a worklist call
 *
 * Messages in: `{ type: 'payload', text, headers }` (floor), `{ type: 'memory' }` (answers the
 * heap after two collections and the RSS, in bytes). Out: `{ type: 'listening', port }` first.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PayloadCipher } from '../server/cipher.ts';
import { DEMO_ENCRYPTION_KEY } from '../server/demo-key.ts';
import { startServer } from '../server/http-server.ts';

export type TargetMessage = { type: 'payload'; text: string; headers: Record<string, string> } | { type: 'memory' };

export type TargetAnswer =
  { type: 'listening'; port: number } | { type: 'payload-set' } | { type: 'memory'; heapUsed: number; rss: number };

const send = (message: TargetAnswer) => process.send?.(message);

async function startFloor(): Promise<number> {
  const cipher = new PayloadCipher(DEMO_ENCRYPTION_KEY);
  let text = '';
  let headers: Record<string, string> = {};
  process.on('message', (message: TargetMessage) => {
    if (message.type !== 'payload') return;
    text = message.text;
    headers = message.headers;
    send({ type: 'payload-set' });
  });
  const server = createServer((req, res) => {
    req.resume();
    const body = cipher.encrypt(text);
    res.writeHead(200, { ...headers, 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

const gc = (globalThis as { gc?: () => void }).gc;
process.on('message', (message: TargetMessage) => {
  if (message.type !== 'memory') return;
  gc?.();
  gc?.();
  send({ type: 'memory', heapUsed: process.memoryUsage().heapUsed, rss: process.memoryUsage.rss() });
});
process.on('disconnect', () => process.exit(0));

const mode = process.argv[2];
const port =
  mode === 'floor' ? await startFloor() : (await startServer({ port: 0, testControl: true, log: undefined })).port;
send({ type: 'listening', port });
