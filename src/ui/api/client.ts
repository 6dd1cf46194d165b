import type { ErrorResponse } from '../../shared/api';
import { HostUnreachableError, reportHostAnswered, reportHostLost } from './host_reachability.ts';

/** A failed API call, carrying the host's message. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Query = Record<string, string | number | boolean | undefined>;

export function apiUrl(path: string, query?: Query): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined) params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}

async function parse<T>(response: Response): Promise<T> {
  if (!response.ok) {
    let message = response.statusText;
    try {
      message = ((await response.json()) as ErrorResponse).message ?? message;
    } catch {
      // the body was not JSON; keep the status text
    }
    throw new ApiError(response.status, message);
  }
  if (response.status === 204) return undefined as T;
  return (await response.json()) as T;
}

/** A fetch that tells whether the host answered; no answer rejects with HostUnreachableError. */
export async function hostFetch(url: string, init: RequestInit = {}): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch (error) {
    // A request the page called off says nothing about the host.
    if (init.signal?.aborted) throw error;
    reportHostLost();
    throw new HostUnreachableError();
  }
  reportHostAnswered(response.status);
  return response;
}

export async function apiGet<T>(path: string, query?: Query, signal?: AbortSignal): Promise<T> {
  return parse<T>(await hostFetch(apiUrl(path, query), { signal }));
}

export async function apiSend<T>(
  method: 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
  query?: Query,
): Promise<T> {
  const response = await hostFetch(apiUrl(path, query), {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return parse<T>(response);
}
