export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  contentType: string;
  bytes: ArrayBuffer;
}

export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>;

export class ConnectionError extends Error {
  override name = 'ConnectionError';
  constructor(url: string, cause: unknown) {
    super(`Não foi possível conectar ao servidor (${new URL(url).host})`, { cause });
  }
}

let client: HttpClient = async (request) => {
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      cache: 'no-store',
    });
  } catch (error) {
    throw new ConnectionError(request.url, error);
  }
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    bytes: await response.arrayBuffer(),
  };
};

export function httpClient(): HttpClient {
  return client;
}

export function setHttpClient(next: HttpClient): void {
  client = next;
}
