import { fetchHttp } from './web/http';

/** One HTTP GET with the body as text: all the app asks of outside JSON services. */
export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpPort {
  /** Fails when no answer arrives (network error or time-out); any status is an answer. */
  get(url: string, options?: { timeoutMs?: number; headers?: Record<string, string> }): Promise<HttpResponse>;
}

let current: HttpPort | null = null;

/** Installs another HTTP client (a native one in the Android build). */
export function setHttp(port: HttpPort): void {
  current = port;
}

export function getHttp(): HttpPort {
  if (!current) current = fetchHttp();
  return current;
}
