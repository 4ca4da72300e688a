import { configFromEnv, type ServerConfig } from './config';
import { buildServer } from './app';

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
console.log(`Brinel Faucet is running at http://${config.host}:${port}/ (data in ${config.dataDir})`);
if (config.testMode) console.log('Test mode: the clock can be shifted and the time endpoint broken.');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
