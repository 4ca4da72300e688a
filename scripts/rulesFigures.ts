/**
 * The game figures of the hosted rules, written from src/models/economy.ts: the prizes of every
 * game, the cool-down, the daily plays, the daily bonus and the payment lock. The rules file holds
 * them in one block between two marker lines, and every rule that needs a figure calls its function
 * there, so a figure changed in economy.ts reaches the deployed rules by running
 * `npx tsx scripts/rulesFigures.ts` (`--check` only says whether the file is current).
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  DAILY_BONUS_INTERVAL_MS,
  DAILY_BONUS_POINTS,
  DAILY_PLAYS,
  GAME_COOLDOWN_MS,
  PAYMENT_LOCK_MS,
  SPINS_FOR_OLD_USERS,
} from '../src/models/economy';
import { GAMES } from '../shared/games';

export const RULES_FILE = fileURLToPath(new URL('../firebase/firestore.rules', import.meta.url));
const BEGIN =
  '    // ---- the game figures: written from src/models/economy.ts by scripts/rulesFigures.ts ----';
const END = '    // ---- end of the game figures ----';

/** A rules function named `name` that gives `value`. */
const fn = (name: string, value: string) => `    function ${name}() {\n      return ${value};\n    }`;

/** The block as economy.ts makes it, marker lines included. */
export function figuresBlock(): string {
  const prizes = GAMES.map((g) =>
    fn(`${g.name}Prizes`, `[${[...g.rewards].sort((a, b) => a - b).join(', ')}]`),
  );
  return [
    BEGIN,
    ...prizes,
    fn('cooldownMs', String(GAME_COOLDOWN_MS)),
    fn('dailyPlays', String(DAILY_PLAYS)),
    fn('spinsForOldUsers', String(SPINS_FOR_OLD_USERS)),
    fn('dailyBonusPoints', String(DAILY_BONUS_POINTS)),
    fn('dailyBonusIntervalMs', String(DAILY_BONUS_INTERVAL_MS)),
    fn('paymentLockMs', String(PAYMENT_LOCK_MS)),
    END,
  ].join('\n');
}

/** The rules text with its figures' block replaced by the current one. */
export function withCurrentFigures(rules: string): string {
  const start = rules.indexOf(BEGIN);
  const end = rules.indexOf(END);
  if (start < 0 || end < start) throw new Error(`${RULES_FILE} has no block of game figures`);
  return rules.slice(0, start) + figuresBlock() + rules.slice(end + END.length);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === fs.realpathSync(process.argv[1])) {
  const rules = fs.readFileSync(RULES_FILE, 'utf8');
  const current = withCurrentFigures(rules);
  if (process.argv.includes('--check')) {
    if (current !== rules) {
      console.error('firebase/firestore.rules has old game figures: run npx tsx scripts/rulesFigures.ts');
      process.exit(1);
    }
  } else if (current !== rules) {
    fs.writeFileSync(RULES_FILE, current);
    console.log('firebase/firestore.rules: the game figures written from src/models/economy.ts');
  }
}
