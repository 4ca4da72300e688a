import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInUser, startBackend, type Backend } from '../../test/backend';

const lines: string[] = [];
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({
    env: { LOG_LEVEL: 'info' },
    logStream: { write: (l) => void lines.push(l) },
  });
});
afterAll(() => backend.stop());

describe('the request log', () => {
  it('is JSON lines, each naming its request, and holds no token', async () => {
    const user = await signInUser(backend, { email: 'logged@example.com', name: 'Logged' });
    const res = await fetch(`${backend.url}/v1/docs/get?token=${user.refreshToken}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.idToken}` },
      body: JSON.stringify({ path: `Brinel_Users/${user.uid}` }),
    });
    const id = res.headers.get('x-request-id');
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    await expect.poll(() => lines.filter((l) => l.includes(id!)).length).toBeGreaterThanOrEqual(2);

    const parsed = lines.map((l) => JSON.parse(l) as { reqId?: string; req?: { url: string } });
    const mine = parsed.filter((l) => l.reqId === id);
    expect(mine.map((l) => l.req?.url).filter(Boolean)).toEqual(['/v1/docs/get?token=[redacted]']);
    const all = lines.join('\n');
    for (const secret of [user.idToken, user.refreshToken, user.googleIdToken, user.accessToken])
      expect(all).not.toContain(secret);
  });
});
