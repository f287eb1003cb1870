// A cookie-keeping client for calling route handlers the way one browser would.
type Handler = (request: Request, context: any) => Promise<Response>;

export class TestBrowser {
  readonly cookies = new Map<string, string>();

  constructor(
    readonly origin = 'http://localhost:3000',
    readonly headers: Record<string, string> = {},
  ) {}

  /** The Cookie header this browser would send. */
  cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async call(
    handler: Handler,
    path: string,
    init: { method?: string; json?: unknown; body?: string | FormData; headers?: Record<string, string> } = {},
    params: Record<string, string> = {},
  ) {
    // A browser on this machine unless told otherwise: the socket stamp the site's server writes.
    const headers = new Headers({ origin: this.origin, 'x-vintoria-client-ip': '127.0.0.1', ...this.headers, ...init.headers });
    // Runs after the merge above, so a JSON call keeps this content type even if init.headers
    // names another. For a FormData body nothing is set here: Request writes the multipart type
    // with its boundary itself.
    if (init.json !== undefined) headers.set('content-type', 'application/json');
    if (this.cookies.size > 0) headers.set('cookie', this.cookieHeader());
    const request = new Request(`${this.origin}${path}`, {
      method: init.method ?? (init.json !== undefined || init.body !== undefined ? 'POST' : 'GET'),
      headers,
      body: init.json !== undefined ? JSON.stringify(init.json) : init.body,
    });
    // Route handlers await context.params, so the plain record is wrapped in a promise.
    const response = await handler(request, { params: Promise.resolve(params) });
    for (const line of response.headers.getSetCookie()) {
      const [pair = '', ...attributes] = line.split(';');
      // Cuts at the first equals sign, so a value may hold more of them: "a=b=c" is kept as name
      // a, value "b=c".
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const expired = attributes.some((a) => a.trim().toLowerCase() === 'max-age=0');
      // Max-Age=0 or an empty value is how a server takes a cookie back; later calls then stop
      // sending it.
      if (expired || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const text = await response.text();
    let body: any = null;
    try {
      // An empty answer gives null, and text that is not JSON is returned as it came.
      body = text ? JSON.parse(text) : null;
    } catch {
      body = text;
    }
    return { status: response.status, body, headers: response.headers };
  }
}
