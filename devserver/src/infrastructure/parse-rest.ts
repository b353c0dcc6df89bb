/** The backend's own door into the object store: REST calls with the master key, never exposed to the app. */
export class ParseRestError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** The HTTP status of the reply. */
    readonly status = 400,
  ) {
    super(message);
  }
}

export class ParseRest {
  constructor(
    private readonly serverURL: string,
    private readonly appId: string,
    private readonly masterKey: string,
  ) {}

  async request<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(this.serverURL + path, {
      method,
      headers: {
        'X-Parse-Application-Id': this.appId,
        'X-Parse-Master-Key': this.masterKey,
        'Content-Type': 'application/json',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const reply = (await res.json()) as T & { code?: number; error?: string };
    if (!res.ok) throw new ParseRestError(reply.code ?? res.status, reply.error ?? `HTTP ${res.status}`, res.status);
    return reply;
  }

  create(className: string, fields: Record<string, unknown>): Promise<{ objectId: string; createdAt: string }> {
    return this.request('POST', `/classes/${className}`, fields);
  }

  update(className: string, objectId: string, fields: Record<string, unknown>): Promise<{ updatedAt: string }> {
    return this.request('PUT', `/classes/${className}/${objectId}`, fields);
  }
}

export function pointer(
  className: string,
  objectId: string,
): { __type: 'Pointer'; className: string; objectId: string } {
  return { __type: 'Pointer', className, objectId };
}
