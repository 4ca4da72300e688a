/**
 * The operators' dashboard: a web page the console serves on loopback, over the same backend and the
 * same commands as the console itself. Its address carries a one-time secret; the first load trades
 * it for a session cookie (HttpOnly, SameSite=Strict) and sends the browser on to the bare address,
 * so the secret leaves the address bar and the history. Sessions live in this process only: they end
 * when the console stops.
 *
 * Every request is refused unless it comes from a loopback address, names this server in `Host`
 * (a rebound DNS name cannot reach it) and, when it carries an `Origin` (and a write always must),
 * names this server there too (no other site can act through the operator's browser).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import { Failure, UsageError } from '../failures';
import { handleApi, type DashboardContext } from './api';

/** The cookie of a dashboard session; its value is a random id, never the secret. */
export const SESSION_COOKIE = 'brinel_dashboard';
/** The query parameter of the printed address that carries the secret. */
export const SECRET_PARAM = 'key';

export interface DashboardOptions extends DashboardContext {
  /** 0 for any free port. */
  port: number;
  /** The built pages (index.html and its assets). */
  webDir: string;
}

export interface Dashboard {
  /** The address to open, with the one-time secret. */
  address: string;
  port: number;
  close(): Promise<void>;
}

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

/** Headers every answer carries: nothing framed, nothing sent elsewhere, nothing kept. */
const COMMON_HEADERS: Record<string, string> = {
  'content-security-policy':
    "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

function cookieOf(req: http.IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
};

function send(res: http.ServerResponse, status: number, body: string | Buffer, type: string) {
  res.writeHead(status, { ...COMMON_HEADERS, 'content-type': type });
  res.end(body);
}

export function sendJson(res: http.ServerResponse, status: number, body: unknown) {
  send(res, status, JSON.stringify(body), 'application/json; charset=utf-8');
}

const refusal = (res: http.ServerResponse, status: number, message: string) =>
  send(res, status, `${message}\n`, 'text/plain; charset=utf-8');

/** Starts the dashboard on 127.0.0.1. */
export async function startDashboard(options: DashboardOptions): Promise<Dashboard> {
  let secret: string | null = crypto.randomBytes(32).toString('base64url');
  const sessions = new Set<string>();
  const webRoot = path.resolve(options.webDir);
  let hosts: Set<string> = new Set();
  const sockets = new Set<net.Socket>();

  const server = http.createServer((req, res) => {
    void serve(req, res).catch((e: unknown) => {
      if (!res.headersSent) {
        const status = e instanceof UsageError ? 400 : e instanceof Failure ? 409 : 500;
        sendJson(res, status, { error: (e as Error).message });
      } else res.destroy();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  async function serve(req: http.IncomingMessage, res: http.ServerResponse) {
    if (!LOOPBACK.test(req.socket.remoteAddress ?? '')) return refusal(res, 403, 'Loopback only.');
    const host = (req.headers.host ?? '').toLowerCase();
    if (!hosts.has(host)) return refusal(res, 421, 'This dashboard answers only at its own address.');
    const origin = req.headers.origin;
    const reading = req.method === 'GET' || req.method === 'HEAD';
    if (
      origin !== undefined
        ? !hosts.has(origin.replace(/^http:\/\//, '')) || !origin.startsWith('http://')
        : !reading
    ) {
      return refusal(res, 403, 'Requests from another site are refused.');
    }
    // A browser says where a request comes from: only the dashboard's own pages, or the operator
    // typing or pasting its address. Another port of this machine is "same-site" and refused too.
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') {
      return refusal(res, 403, 'Requests from another site are refused.');
    }
    const url = new URL(req.url ?? '/', `http://${host}`);

    const given = url.searchParams.get(SECRET_PARAM);
    if (given !== null && reading && url.pathname === '/') {
      if (secret === null || !sameText(given, secret)) {
        return refusal(
          res,
          401,
          'This address was used already or is not this dashboard’s: start the dashboard again for a new one.',
        );
      }
      // Used once: the printed address opens no second session, whoever reads it later.
      secret = null;
      const id = crypto.randomBytes(32).toString('base64url');
      sessions.add(id);
      res.writeHead(303, {
        ...COMMON_HEADERS,
        location: '/',
        'set-cookie': `${SESSION_COOKIE}=${id}; HttpOnly; SameSite=Strict; Path=/`,
      });
      return res.end();
    }

    const session = cookieOf(req, SESSION_COOKIE);
    if (session === null || ![...sessions].some((s) => sameText(s, session))) {
      return refusal(res, 401, 'Open the address the console printed when it started the dashboard.');
    }

    if (url.pathname.startsWith('/api/')) return handleApi(options, req, res, url);
    if (!reading) return refusal(res, 405, 'Not here.');
    return serveFile(res, url.pathname);
  }

  function serveFile(res: http.ServerResponse, pathname: string) {
    const wanted = path.resolve(webRoot, `.${decodeURIComponent(pathname)}`);
    const inside = wanted.startsWith(webRoot + path.sep);
    let file = inside && fs.existsSync(wanted) && fs.statSync(wanted).isFile() ? wanted : null;
    // Every page's address is the one page's: it draws the page the address names.
    if (file === null && !pathname.startsWith('/assets/')) file = path.join(webRoot, 'index.html');
    if (file === null || !fs.existsSync(file)) {
      return refusal(
        res,
        404,
        file === null ? 'Not found.' : 'The dashboard is not built: run npm run build.',
      );
    }
    send(res, 200, fs.readFileSync(file), TYPES[path.extname(file)] ?? 'application/octet-stream');
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as net.AddressInfo;
  hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);

  return {
    address: `http://127.0.0.1:${port}/?${SECRET_PARAM}=${secret}`,
    port,
    async close() {
      sessions.clear();
      secret = null;
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
    },
  };
}
