// Takes the place of the backend client's storage module in the app's bundles and tests (see
// metro.config.js and jest.config.js): the app only uploads menu photos and builds their public
// addresses, so the bucket, analytics and vector clients stay out. The requests and error
// shapes are the hosted storage server's, as the full client sends and reads them.

type Fetch = typeof fetch;

/** Any failure of a storage call; `status` is the HTTP status when the server answered. */
export class StorageError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly statusCode?: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

/** The storage server refused: its status and its own words. */
export class StorageApiError extends StorageError {
  constructor(message: string, status: number, statusCode: string) {
    super(message, status, statusCode);
    this.name = 'StorageApiError';
  }
}

/** No readable answer: the request never got through, or the reply was not JSON. */
export class StorageUnknownError extends StorageError {
  constructor(
    message: string,
    readonly originalError: unknown,
  ) {
    super(message);
    this.name = 'StorageUnknownError';
  }
}

export function isStorageError(error: unknown): error is StorageError {
  return error instanceof StorageError;
}

export type FileOptions = {
  /** Seconds browsers and caches may keep the object. */
  cacheControl?: string;
  contentType?: string;
  /** Replace an object of the same name instead of refusing. */
  upsert?: boolean;
};

type UploadData = { path: string; id: string | undefined; fullPath: string | undefined };
type Outcome<T> = { data: T; error: null } | { data: null; error: StorageError };

// The full client's defaults, so a request without options is the same request.
const DEFAULT_CACHE_SECONDS = '3600';
const DEFAULT_CONTENT_TYPE = 'text/plain;charset=UTF-8';

/** "a//b/" → "a/b": the object's name as the server stores it. */
function cleanPath(path: string): string {
  return path.replace(/^\/|\/$/g, '').replace(/\/+/g, '/');
}

// Each segment percent-encoded: a space, a "#" or a "?" in a name stays part of the name.
function encodedPath(bucket: string, path: string): string {
  return [bucket, ...cleanPath(path).split('/')].map(encodeURIComponent).join('/');
}

/** The server's sentence from an error body: {"message": …} and the other shapes it uses. */
function errorText(body: unknown): string {
  if (typeof body === 'object' && body !== null) {
    const b = body as Record<string, unknown>;
    for (const key of ['msg', 'message', 'error_description', 'error']) {
      if (typeof b[key] === 'string') return b[key] as string;
    }
    const nested = b.error as Record<string, unknown> | null | undefined;
    if (typeof nested === 'object' && nested !== null && typeof nested.message === 'string') {
      return nested.message;
    }
  }
  return JSON.stringify(body);
}

async function refusal(response: Response): Promise<StorageApiError> {
  const status = Number.isFinite(response.status) ? response.status : 500;
  try {
    const body: unknown = await response.json();
    const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const code = b.statusCode || b.code || String(status);
    return new StorageApiError(errorText(body), status, String(code));
  } catch {
    return new StorageApiError(
      response.statusText || `HTTP ${status} error`,
      status,
      String(status),
    );
  }
}

function unknownError(cause: unknown): StorageUnknownError {
  const message = cause instanceof Error ? cause.message : errorText(cause);
  return new StorageUnknownError(message, cause);
}

class BucketFiles {
  constructor(
    private readonly url: string,
    private readonly headers: Record<string, string>,
    private readonly bucket: string,
    private readonly fetch: Fetch,
  ) {}

  /** Stores `body` as the object `path`; a refusal comes back as `error`, never thrown. */
  async upload(
    path: string,
    body: BodyInit,
    options: FileOptions = {},
  ): Promise<Outcome<UploadData>> {
    const headers = {
      ...this.headers,
      'x-upsert': String(options.upsert ?? false),
      'cache-control': `max-age=${options.cacheControl ?? DEFAULT_CACHE_SECONDS}`,
      'content-type': options.contentType ?? DEFAULT_CONTENT_TYPE,
    };
    let response: Response;
    try {
      response = await this.fetch(`${this.url}/object/${encodedPath(this.bucket, path)}`, {
        method: 'POST',
        headers,
        body,
      });
    } catch (cause) {
      return { data: null, error: unknownError(cause) };
    }
    if (!response.ok) return { data: null, error: await refusal(response) };
    let reply: unknown;
    try {
      reply = await response.json();
    } catch (cause) {
      return { data: null, error: unknownError(cause) };
    }
    const r = (typeof reply === 'object' && reply !== null ? reply : {}) as Record<string, unknown>;
    return {
      data: {
        path: cleanPath(path),
        id: typeof r.Id === 'string' ? r.Id : undefined,
        fullPath: typeof r.Key === 'string' ? r.Key : undefined,
      },
      error: null,
    };
  }

  /** Removes the objects named `paths`; the server answers the ones it removed. */
  async remove(paths: string[]): Promise<Outcome<unknown[]>> {
    let response: Response;
    try {
      response = await this.fetch(`${this.url}/object/${encodeURIComponent(this.bucket)}`, {
        method: 'DELETE',
        headers: { ...this.headers, 'content-type': 'application/json' },
        body: JSON.stringify({ prefixes: paths }),
      });
    } catch (cause) {
      return { data: null, error: unknownError(cause) };
    }
    if (!response.ok) return { data: null, error: await refusal(response) };
    try {
      const reply: unknown = await response.json();
      return { data: Array.isArray(reply) ? reply : [], error: null };
    } catch (cause) {
      return { data: null, error: unknownError(cause) };
    }
  }

  /** Where anyone can fetch the object of a public bucket; asks nothing of the server. */
  getPublicUrl(path: string): { data: { publicUrl: string } } {
    return { data: { publicUrl: `${this.url}/object/public/${encodedPath(this.bucket, path)}` } };
  }
}

export class StorageClient {
  private readonly url: string;
  private readonly fetch: Fetch;

  constructor(
    url: string,
    private readonly headers: Record<string, string> = {},
    fetch?: Fetch,
  ) {
    this.url = url.replace(/\/$/, '');
    this.fetch = fetch ?? ((...args) => globalThis.fetch(...args));
  }

  /** The files of one bucket. */
  from(bucket: string): BucketFiles {
    return new BucketFiles(this.url, this.headers, bucket, this.fetch);
  }
}
