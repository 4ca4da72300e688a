/** The dashboard's calls to the console that serves it: reads by page, and command lines. */
import type { CommandAnswer } from '../api';

/** What a command printed, or why it was refused: the dashboard server's own answer. */
export type { CommandAnswer };

export class ApiError extends Error {}

export async function getJson<T>(route: string): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`/api/${route}`, { credentials: 'same-origin' });
  } catch {
    throw new ApiError('The console does not answer: is the dashboard still running?');
  }
  const body = (await res.json().catch(() => null)) as { error?: string } | null;
  if (!res.ok) throw new ApiError(body?.error ?? `The console answered ${res.status}`);
  return body as T;
}

/** Runs one console command line through the dashboard's console. */
export async function runCommand(args: string[]): Promise<CommandAnswer> {
  let res: Response;
  try {
    res = await fetch('/api/run', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ args }),
    });
  } catch {
    return { ok: false, out: '', warnings: [], error: 'The console does not answer: nothing was sent.' };
  }
  const body = (await res.json().catch(() => null)) as CommandAnswer | { error?: string } | null;
  if (!res.ok || !body || !('ok' in body)) {
    return { ok: false, out: '', warnings: [], error: body?.error ?? `The console answered ${res.status}` };
  }
  return body;
}
