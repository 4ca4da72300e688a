/*
 * Checks from which client addresses the operator credential is accepted, both on an HTTP route
 * and on the live WebSocket connection, which must agree. Each case that needs a backend starts
 * its own, because the address lists come from the environment at start. The forwarded header
 * plays the part of the distant client, and captured log lines show which address each refusal was
 * counted against.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { operatorCredential, startBackend, type Backend } from '../../test/backend';
import { configFromEnv } from '../config';

/**
 * Stays null in the test that only reads configuration, so the cleanup has nothing to stop there.
 */
let backend: Backend | null = null;
afterEach(async () => {
  await backend?.stop();
  backend = null;
});

/** The tests' calls come from loopback, as the proxy's do: the proxy is 127.0.0.1. */
const BEHIND_PROXY = { TRUST_PROXY: '127.0.0.1' };

/** An operator call, from `client` as the proxy forwards it (none: from the machine itself). */
async function operatorCall(client?: string): Promise<number> {
  const res = await fetch(`${backend!.url}/v1/auth/users`, {
    headers: {
      authorization: `Operator ${operatorCredential(backend!.dataDir)}`,
      ...(client ? { 'x-forwarded-for': client } : {}),
    },
  });
  return res.status;
}

/** What the live connection answers the operator credential with, from `client` through the proxy. */
async function operatorSocket(client?: string): Promise<string> {
  const ws = new WebSocket(`${backend!.url.replace('http', 'ws')}/v1/listen`, {
    headers: client ? { 'x-forwarded-for': client } : {},
  });
  await new Promise((res, rej) => {
    ws.once('open', res);
    ws.once('error', rej);
  });
  // The listener is attached before the credential is sent, so the reply cannot arrive unheard.
  const answer = new Promise<{ type: string; code?: string }>((res) =>
    ws.once('message', (raw) => res(JSON.parse(String(raw)) as { type: string; code?: string })),
  );
  ws.send(JSON.stringify({ type: 'auth', token: operatorCredential(backend!.dataDir), scheme: 'Operator' }));
  const m = await answer;
  ws.close();
  // A refusal carries a code, which wins; an acceptance has none and yields its type, 'ready'.
  return m.code ?? m.type;
}

describe('the operator credential', () => {
  // The three statuses stand for the machine itself, a client inside the listed range and one
  // outside every list. Setting the list replaces the default, so the second row refuses even the
  // machine.
  it.each([
    ['this machine only, by default', {}, [200, 403, 403]],
    ['the listed range only, when set', { OPERATOR_ADDRESSES: '203.0.113.0/24' }, [403, 200, 403]],
    ['loopback and one address', { OPERATOR_ADDRESSES: 'loopback, 203.0.113.9' }, [200, 200, 403]],
  ])(
    'is accepted from %s, counted by the client behind the proxy',
    async (_what, env, [fromMachine, fromListed, fromElsewhere]) => {
      const lines: string[] = [];
      backend = await startBackend({
        env: { ...BEHIND_PROXY, ...env },
        logStream: { write: (line) => lines.push(line) },
      });
      // The calls are awaited one after another, and the order of the log lines checked below
      // rests on that.
      expect([
        await operatorCall(),
        await operatorCall('203.0.113.9'),
        await operatorCall('198.51.100.4'),
      ]).toEqual([fromMachine, fromListed, fromElsewhere]);
      const expected = (status: number) => (status === 200 ? 'ready' : 'permission-denied');
      expect([
        await operatorSocket(),
        await operatorSocket('203.0.113.9'),
        await operatorSocket('198.51.100.4'),
      ]).toEqual([fromMachine, fromListed, fromElsewhere].map(expected));
      // Each refusal leaves a line naming the address, for the operator to act on.
      const refusals = lines
        .map((l) => JSON.parse(l) as { msg: string; address?: string })
        .filter((l) => l.msg.includes('OPERATOR_ADDRESSES'));
      // The expected list is built in call order and then doubled, once for HTTP and once for the
      // sockets. In the second row the machine and the outside client are refused, giving two
      // addresses and four lines; in the third only the outside client is, giving two lines.
      const refused = [
        ...(fromMachine === 403 ? ['127.0.0.1'] : []),
        ...(fromListed === 403 ? ['203.0.113.9'] : []),
        '198.51.100.4',
      ];
      expect(refusals.map((l) => l.address)).toEqual([...refused, ...refused]);
    },
  );

  it('believes no forwarded address without a trusted proxy', async () => {
    // A caller on this machine naming a listed address gains nothing: its own address counts.
    backend = await startBackend({ env: { OPERATOR_ADDRESSES: '203.0.113.0/24' } });
    // The header names an address in the range, but with no proxy configured the connection's own
    // loopback address is used, and that is not listed.
    expect(await operatorCall('203.0.113.9')).toBe(403);
    expect(await operatorSocket('203.0.113.9')).toBe('permission-denied');
  });

  it('refuses a setting that is not an address', () => {
    // Parsing the settings throws, so a backend never starts with a bad list. The valid first
    // entry is accepted and the message quotes only the bad one, trimmed.
    expect(() => configFromEnv({ OPERATOR_ADDRESSES: 'loopback, the office' })).toThrow(
      /OPERATOR_ADDRESSES must list addresses, ranges \(10\.0\.0\.0\/8\) or loopback, got the office/,
    );
  });
});

describe('an https PUBLIC_URL', () => {
  it.each([
    ['warns at start without TRUST_PROXY', {}, 1],
    ['starts quietly with it', BEHIND_PROXY, 0],
  ])('%s', async (_what, env, warnings) => {
    const lines: string[] = [];
    backend = await startBackend({
      env: { PUBLIC_URL: 'https://faucet.example', ...env },
      logStream: { write: (line) => lines.push(line) },
    });
    // The raw text is searched, and the exact count means a warning repeated at start would fail
    // too.
    const warned = lines.filter((l) => l.includes('PUBLIC_URL is https but TRUST_PROXY is empty'));
    expect(warned).toHaveLength(warnings);
  });
});
