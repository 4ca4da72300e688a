/** The hosted rules' figures block is the one economy.ts makes: a figure changed there reaches them. */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { figuresBlock, RULES_FILE, withCurrentFigures } from '../scripts/rulesFigures';
import { GAMES } from '../shared/games';

describe("the hosted rules' game figures", () => {
  const rules = fs.readFileSync(RULES_FILE, 'utf8');

  it('are current with src/models/economy.ts (npx tsx scripts/rulesFigures.ts writes them)', () => {
    expect(withCurrentFigures(rules)).toBe(rules);
  });

  it('name every prize of every game once, and nowhere else in the rules', () => {
    const block = figuresBlock();
    for (const g of GAMES) expect(block).toContain(`function ${g.name}Prizes()`);
    const outside = rules.replace(block, '');
    // A hand-copied prize list or cool-down left outside the block would not follow economy.ts.
    expect(outside).not.toMatch(/\[\s*\d+\s*,\s*\d+\s*,\s*\d+/);
    expect(outside).not.toContain('1200000');
  });
});
