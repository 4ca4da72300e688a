import { describe, expect, it } from 'vitest';
import { parseLocalIso, toLocalIsoString } from './isoLocal';

describe('toLocalIsoString', () => {
  it('writes the local wall-clock time with milliseconds and no zone', () => {
    const d = new Date(2024, 2, 5, 7, 8, 9, 45);
    expect(toLocalIsoString(d)).toBe('2024-03-05T07:08:09.045');
  });

  it('adds three digits only when there are microseconds', () => {
    const d = new Date(2024, 11, 31, 23, 59, 59, 999);
    expect(toLocalIsoString(d, 0)).toBe('2024-12-31T23:59:59.999');
    expect(toLocalIsoString(d, 7)).toBe('2024-12-31T23:59:59.999007');
  });

  it("reads back what it writes, also the operators' shorter forms", () => {
    const d = new Date(2025, 0, 2, 3, 4, 5, 600);
    expect(parseLocalIso(toLocalIsoString(d))?.getTime()).toBe(d.getTime());
    expect(parseLocalIso('2025-01-02T03:04')?.getTime()).toBe(new Date(2025, 0, 2, 3, 4).getTime());
    expect(parseLocalIso('2025-01-02T03:04:05.600123')?.getTime()).toBe(d.getTime());
    expect(parseLocalIso('yesterday')).toBeNull();
  });
});
