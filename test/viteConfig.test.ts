/** `npm start` and `npm run build` load vite.config.ts first: a warning there is printed at every start. */
import { createLogger, loadConfigFromFile } from 'vite';
import { expect, it } from 'vitest';
import { ROOT } from './backend';

it('loads the build configuration without a warning', async () => {
  const warnings: string[] = [];
  const logger = { ...createLogger('silent'), warn: (msg: string) => void warnings.push(msg) };
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    undefined,
    ROOT,
    'warn',
    logger,
  );
  expect(loaded?.path).toMatch(/vite\.config\.ts$/);
  expect(warnings).toEqual([]);
});
