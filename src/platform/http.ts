/** One HTTP GET with the body as text: all the app asks of outside JSON services. */
interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpPort {
  /** Fails when no answer arrives (network error or time-out); any status is an answer. */
  get(url: string, options?: { timeoutMs?: number; headers?: Record<string, string> }): Promise<HttpResponse>;
}
