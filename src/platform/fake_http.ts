import type { HttpRequest, HttpResponse, HttpTransport } from './http';

type Handler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export function jsonResponse(status: number, body: unknown, headers: Record<string, string> = {}): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
}

/**
 * Answers requests from handlers registered by method and path (the part of the
 * URL after the host); every request is recorded.
 */
export class FakeHttpTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  private readonly routes: { method: string; path: string; handler: Handler }[] = [];
  fallback: Handler = (request) => jsonResponse(404, { error: `no fake route for ${request.method} ${request.url}` });

  on(method: string, path: string, handler: Handler | HttpResponse): this {
    this.routes.unshift({ method, path, handler: typeof handler === 'function' ? handler : () => handler });
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const path = pathOf(request.url);
    const route = this.routes.find((r) => r.method === request.method && r.path === path);
    return (route?.handler ?? this.fallback)(request);
  }

  /** Requests made to one method and path. */
  calls(method: string, path: string): HttpRequest[] {
    return this.requests.filter((r) => r.method === method && pathOf(r.url) === path);
  }
}

export function pathOf(url: string): string {
  const parsed = new URL(url);
  return parsed.pathname + parsed.search;
}
