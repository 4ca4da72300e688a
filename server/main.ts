import { configFromEnv } from './config';
import { buildServer } from './app';

const config = configFromEnv();
const { app } = await buildServer(config);
await app.listen({ host: config.host, port: config.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
console.log(`Brinel Faucet is running at http://${config.host}:${port}/ (data in ${config.dataDir})`);
if (config.testMode) console.log('Test mode: the clock can be shifted and the time endpoint broken.');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
