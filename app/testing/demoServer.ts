import { startServer, type ServerOptions } from '../../server/http-server.ts';
import { WebHttp } from '../platform/http/web.ts';
import { DemoControl } from './demoControl.ts';
import { createTestServices, type TestServices, type TestServicesOptions } from './services.ts';

/** The demo server running in this process, with its test controls. */
export interface InProcessServer extends DemoControl {
  close(): Promise<void>;
}

/** Starts the demo server in this process on a free port, test controls on. */
export async function startDemoServer(
  options: Omit<ServerOptions, 'port' | 'testControl'> = {},
): Promise<InProcessServer> {
  const running = await startServer({ ...options, port: 0, testControl: true });
  const control = new DemoControl(running.url) as InProcessServer;
  control.close = () => running.close();
  return control;
}

/** The app's services built with the composition root over fakes, speaking real HTTP (the browser adapter). */
export function servicesOverHttp(options: Omit<TestServicesOptions<WebHttp>, 'http'> = {}): TestServices<WebHttp> {
  return createTestServices({ ...options, http: new WebHttp() });
}
