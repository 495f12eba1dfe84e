import { platform } from '../platform/registry';
import type { HttpRequest, HttpResponse } from '../platform/http';

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** A plain client over the platform's transport, looked up per request so that tests can swap it. */
export function createHttpClient(): HttpClient {
  return { send: (request) => platform().http.send(request) };
}
