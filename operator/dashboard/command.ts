/**
 * `dashboard [--port <n>]`: serves the operators' dashboard on this machine until the console is
 * stopped (Ctrl-C), printing the address to open, with its one-time secret, to standard output only.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { auditNoteFor } from '../console';
import { usage } from '../failures';
import type { OperatorBackend } from '../operatorBackend';
import type { AuditNote } from '../../shared/audit';
import type { RunCommand } from './api';
import { startDashboard } from './server';

export const DASHBOARD_FORM = 'dashboard [--port <n>]';
export const DASHBOARD_USAGE = `  ${DASHBOARD_FORM}   (the operators' dashboard in a browser on this machine; default port 8788)`;
export const DEFAULT_PORT = 8788;

/** Where `npm run build` puts the dashboard's pages: beside the backend's bundle, not in dist/. */
export const DASHBOARD_WEB_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../build/dashboard',
);

export function dashboardPort(args: string[]): number {
  if (args.length === 0) return DEFAULT_PORT;
  const port = Number(args[1]);
  if (args[0] !== '--port' || args.length !== 2 || !Number.isInteger(port) || port < 1 || port > 65535) {
    usage(DASHBOARD_FORM);
  }
  return port;
}

/** Serves until SIGINT or SIGTERM; the sessions end with it. */
export async function serveDashboard(
  args: string[],
  connect: (audit: AuditNote) => OperatorBackend | Promise<OperatorBackend>,
  runCommand: RunCommand,
  backendName: string,
): Promise<void> {
  const port = dashboardPort(args);
  const reader = await connect(auditNoteFor(['dashboard']));
  const dashboard = await startDashboard({
    port,
    webDir: DASHBOARD_WEB_DIR,
    connect,
    reader,
    runCommand,
    backendName,
  });
  process.stdout.write(
    `The dashboard of the ${backendName} is served on this machine only; open (the address works once):\n${dashboard.address}\nCtrl-C stops it and ends its sessions.\n`,
  );
  await new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  await dashboard.close();
  await reader.close();
}
