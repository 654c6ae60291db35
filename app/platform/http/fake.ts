import { CallRecorder } from '../recorder.ts';
import { lowerCaseHeaders } from './encoding.ts';
import { HttpTransportError, type HttpPort, type HttpRequest, type HttpResponse } from './port.ts';

/**
 * What a route answers: an HTTP answer, or no answer at all ('timeout', 'network', or a transport
 * error of the test's own), or an answer that never comes ('never': a request the caller's own
 * time-out must end).
 */
export type FakeHttpAnswer = HttpResponse | 'timeout' | 'network' | 'never' | HttpTransportError;
export type FakeHttpHandler = (request: HttpRequest) => FakeHttpAnswer | Promise<FakeHttpAnswer>;

interface Route {
  readonly method: HttpRequest['method'] | '*';
  readonly url: string | RegExp;
  readonly handler: FakeHttpHandler;
}

/** Builds an answer for a route; header names are lower-cased as the real clients do. */
export function httpAnswer(status: number, text = '', headers: Readonly<Record<string, string>> = {}): HttpResponse {
  return { status, text, headers: lowerCaseHeaders(headers) };
}

/**
 * An HTTP client that hands each request to the first matching route (a whole URL, or a pattern
 * tested against the URL), the most recently added routes first. A request no route takes gets
 * no answer (network failure), as with a server that is not there. Requests are recorded in full,
 * headers and bodies included: tests may inspect them but should not print them.
 */
export class FakeHttp extends CallRecorder implements HttpPort {
  readonly requests: HttpRequest[] = [];
  private readonly routes: Route[] = [];
  /** Answers that the next requests get, whatever their route (a dropped connection, a time-out). */
  private readonly forced: FakeHttpAnswer[] = [];
  /** One-off answers, each for the first request whose URL contains its text, in the order added. */
  private readonly once: { readonly urlPart: string; readonly handler: FakeHttpHandler }[] = [];

  /** Adds a route. */
  on(method: Route['method'], url: string | RegExp, handler: FakeHttpHandler | FakeHttpAnswer): this {
    this.routes.unshift({ method, url, handler: typeof handler === 'function' ? handler : () => handler });
    return this;
  }

  /** The next request whose URL contains `urlPart` gets `answer`, once; before any route. */
  answerOnce(urlPart: string, answer: FakeHttpHandler | FakeHttpAnswer): this {
    this.once.push({ urlPart, handler: typeof answer === 'function' ? answer : () => answer });
    return this;
  }

  /** The next request, whichever it is, gets `answer` instead of its route's. */
  answerNext(answer: FakeHttpAnswer): void {
    this.forced.push(answer);
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.record('request', request);
    this.requests.push(request);
    const answer = this.forced.shift() ?? (await this.handlerFor(request)(request));
    if (answer === 'never') return new Promise<never>(() => undefined);
    if (answer instanceof HttpTransportError) throw answer;
    if (answer === 'timeout') throw new HttpTransportError('timeout', `No answer within ${request.timeoutMs} ms.`);
    if (answer === 'network') throw new HttpTransportError('network', `No route for ${request.method} ${request.url}.`);
    return { ...answer, headers: lowerCaseHeaders(answer.headers) };
  }

  private handlerFor(request: HttpRequest): FakeHttpHandler {
    const index = this.once.findIndex((entry) => request.url.includes(entry.urlPart));
    if (index >= 0) return this.once.splice(index, 1)[0].handler;
    return this.routes.find((candidate) => matches(candidate, request))?.handler ?? (() => 'network');
  }
}

function matches(route: Route, request: HttpRequest): boolean {
  if (route.method !== '*' && route.method !== request.method) return false;
  return typeof route.url === 'string' ? route.url === request.url : route.url.test(request.url);
}
