/**
 * The rules of the fair draws. The seeds are the backend's alone (no row: nobody but the backend
 * reads or writes them). A user reads their own pending draws and deletes one only with the credit
 * that pays it: the user record's rule (the game credit) checks the prize against the draw.
 */
import { PENDING_DRAWS, PENDING_DRAW_GAMES, USERS } from '../../src/models/collections';
import { GAMES } from '../../shared/games';
import type { Rule, WriteCtx } from './ruleKit';

const own = (c: { user: { uid: string }; params: Record<string, string> }) => c.params.uid === c.user.uid;

/** The same commit uses up one play of the draw's game: it is that game's credit. */
function creditedNow(c: WriteCtx): boolean {
  const game = GAMES.find((g) => g.name === c.params.game);
  if (!game || !own(c)) return false;
  const record = `${USERS}/${c.user.uid}`;
  const left = c.get(record)?.[game.counter];
  return typeof left === 'number' && c.getAfter(record)?.[game.counter] === left - 1;
}

export const DRAW_RULES: Rule[] = [
  {
    match: `${PENDING_DRAWS}/{uid}/${PENDING_DRAW_GAMES}/{game}`,
    get: own,
    list: own,
    delete: creditedNow,
  },
];
