import { configFromEnv, type ServerConfig } from './config';
import { buildServer } from './app';

/** How long a stop waits for the connections still open. */
const STOP_GRACE_MS = 2_000;

let config: ServerConfig;
let app: Awaited<ReturnType<typeof buildServer>>['app'];
try {
  config = configFromEnv();
  ({ app } = await buildServer(config));
  await app.listen({ host: config.host, port: config.port });
} catch (e) {
  // A refused setting or secret is the operator's to fix: say what it is, without a stack.
  console.error(`Brinel Faucet could not start: ${(e as Error).message}`);
  process.exit(1);
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const mode = config.google ? 'Google sign-in' : 'the sign-in stand-in';
const publicUrl = config.publicUrl ?? `http://${config.host}:${port}`;
console.log(
  `Brinel Faucet is running at http://${config.host}:${port}/ with ${mode}, public URL ${publicUrl} (data in ${config.dataDir})`,
);
if (config.testMode) console.log('Test mode: the clock can be shifted and the time endpoint broken.');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Requests under way get a moment to finish, but a client holding a connection open (a live
    // socket, an answer it stopped reading) must not keep the backend from stopping. Commits are
    // written synchronously, so leaving between two turns of the event loop loses none.
    setTimeout(() => process.exit(0), STOP_GRACE_MS).unref();
    app.close().finally(() => process.exit(0));
  });
}
