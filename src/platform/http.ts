export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** Body text, sent as UTF-8. */
  body?: string;
  /** Time-out for the whole exchange; none waits as long as the browser does. */
  timeoutMs?: number;
  /**
   * Time-out for silence instead: the exchange fails only when no answer byte arrives for this
   * long, however long the whole transfer takes (a large list on a slow link).
   */
  idleTimeoutMs?: number;
  /** Told of every chunk of the answer's body: bytes so far, and the announced length when known. */
  onProgress?: (receivedBytes: number, totalBytes: number | null) => void;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The exchange did not finish in time (the request is not cancelled). */
export class HttpTimeoutException extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`Der Server hat nicht innerhalb von ${timeoutMs / 1000} s geantwortet.`);
    this.name = 'TimeoutException';
  }
  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** The server could not be reached at all. */
export class HttpConnectionException extends Error {
  constructor(
    readonly url: string,
    cause?: unknown,
  ) {
    super(`Keine Verbindung zum Server (${url}).`, { cause });
    this.name = 'ClientException';
  }
  override toString(): string {
    return `ClientException: ${this.message}`;
  }
}

export function isHttpTimeout(error: unknown): error is HttpTimeoutException {
  return error instanceof HttpTimeoutException;
}

export function isHttpConnectionFailure(error: unknown): error is HttpConnectionException {
  return error instanceof HttpConnectionException;
}

/** Charset named by a content type, lower-cased, or null. */
function charsetOf(contentType: string): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match ? match[1]!.toLowerCase() : null;
}

function isJsonContentType(contentType: string): boolean {
  const mime = contentType.split(';')[0]!.trim().toLowerCase();
  return mime === 'application/json' || mime.endsWith('+json');
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

/**
 * Body text by the charset its content type names; JSON without one is UTF-8,
 * anything else without one is Latin-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const type = contentType ?? '';
  const charset = charsetOf(type);
  if (charset === null) {
    return isJsonContentType(type) ? new TextDecoder('utf-8').decode(bytes) : decodeLatin1(bytes);
  }
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'latin-1') return decodeLatin1(bytes);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    // An unknown charset label: the bytes are still worth reading.
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/** The browser's fetch, with a time-out on the whole exchange. */
export class FetchHttpTransport implements HttpTransport {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.idleTimeoutMs !== undefined) return this.exchangeUntilSilent(request, request.idleTimeoutMs);
    const exchange = this.exchange(request);
    if (request.timeoutMs === undefined) return exchange;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HttpTimeoutException(request.url, request.timeoutMs!)), request.timeoutMs);
    });
    // A late answer after the time-out must not surface as an unhandled rejection.
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Reads the answer chunk by chunk; each chunk restarts the silence timer. */
  private async exchangeUntilSilent(request: HttpRequest, idleMs: number): Promise<HttpResponse> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let silent: (error: HttpTimeoutException) => void = () => undefined;
    const silence = new Promise<never>((_, reject) => {
      silent = reject;
    });
    const heard = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        silent(new HttpTimeoutException(request.url, idleMs));
        abort.abort();
      }, idleMs);
    };
    const work = (async (): Promise<HttpResponse> => {
      heard();
      let response: Response;
      try {
        response = await this.fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body === undefined ? undefined : new TextEncoder().encode(request.body),
          signal: abort.signal,
        });
      } catch (error) {
        throw new HttpConnectionException(request.url, error);
      }
      heard();
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      // A compressed answer announces its compressed length, which the chunks read here do not count.
      const announced = headers['content-encoding'] === undefined ? Number(headers['content-length'] ?? NaN) : NaN;
      const total = Number.isInteger(announced) && announced >= 0 ? announced : null;
      const chunks: Uint8Array[] = [];
      let received = 0;
      const reader = response.body?.getReader();
      if (reader !== undefined) {
        for (;;) {
          let part: ReadableStreamReadResult<Uint8Array>;
          try {
            part = await reader.read();
          } catch (error) {
            throw new HttpConnectionException(request.url, error);
          }
          if (part.done) break;
          heard();
          chunks.push(part.value);
          received += part.value.byteLength;
          request.onProgress?.(received, total);
        }
      }
      const bytes = new Uint8Array(received);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.byteLength;
      }
      return { status: response.status, headers, body: decodeBody(bytes, headers['content-type']) };
    })();
    work.catch(() => undefined);
    try {
      return await Promise.race([work, silence]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async exchange(request: HttpRequest): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body === undefined ? undefined : new TextEncoder().encode(request.body),
      });
    } catch (error) {
      throw new HttpConnectionException(request.url, error);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers, body: decodeBody(bytes, headers['content-type']) };
  }
}
