import type { ServiceLoader } from '../appServices.ts';
import type { PasscodeModalHost } from './LoginController.ts';
import type { LoginFlowSource } from './LoginScreen.ts';

const loadFlowCode = () => import('./createLoginController.ts');

type FlowCode = Awaited<ReturnType<typeof loadFlowCode>>;

/** The flow's code once loaded: later visits build their flow at once. */
let flowCode: FlowCode | null = null;

/**
 * The log-on flow of the login screen: its code (the login controller) and the services it uses
 * (log-on, diagnostic log, idle time-out, secure storage) load together, after the first form.
 */
export function loginFlowSource(loader: ServiceLoader, modalHost: PasscodeModalHost): LoginFlowSource {
  return {
    buildNow(credentials) {
      const services = loader.loaded();
      return services !== null && flowCode !== null
        ? flowCode.createLoginController(services, modalHost, credentials)
        : null;
    },
    async build(credentials, entryDelay) {
      const [services, code] = await Promise.all([loader.load(), loadFlowCode()]);
      flowCode = code;
      return code.createLoginController(services, modalHost, credentials, entryDelay);
    },
  };
}
