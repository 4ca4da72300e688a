/**
 * Console commands of the simulated market: pin the figures the app shows (a demo, a test) and go
 * back to the moving simulation. Each prints the coin's US-dollar entry as now served.
 */
import { json, parseObject, usage, type CommandGroup } from './console';

const market: CommandGroup = {
  usage: `  market get
  market set <json>          pin figures in USD, e.g. '{"current_price": 0.05, "price_change_percentage_24h": -2.5}'
  market reset               back to the simulated market`,
  async run(cmd, rest, conn) {
    let answer: unknown;
    if (cmd === 'get' && rest.length === 0) {
      answer = await json(conn(), 'GET', '/v1/market');
    } else if (cmd === 'set' && rest.length === 1) {
      const figures = parseObject(rest[0], 'the figures');
      answer = await json(conn(), 'PUT', '/v1/market/pin', { figures });
    } else if (cmd === 'reset' && rest.length === 0) {
      answer = await json(conn(), 'DELETE', '/v1/market/pin');
    } else {
      usage(`unknown market command: ${[cmd ?? '', ...rest].join(' ')}`);
    }
    return JSON.stringify((answer as { record: unknown }).record);
  },
};

export const marketCommands: Record<string, CommandGroup> = { market };
