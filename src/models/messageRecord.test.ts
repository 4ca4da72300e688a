import { describe, expect, it } from 'vitest';
import { formatYMd } from '../utils/yMd';
import { maskEmail, CARD_HIDDEN, PROFILE_HIDDEN } from '../referrals/maskEmail';
import { messageFromMap } from './messageRecord';

describe('messageFromMap', () => {
  it.each([
    [
      'a complete record',
      { title: 'T', message: 'M', time: '2024-03-02T10:00:00.000' },
      'T',
      'M',
      '3/2/2024',
    ],
    [
      'microseconds in the time',
      { title: 'T', message: 'M', time: '2024-12-31T23:59:59.999123' },
      'T',
      'M',
      '12/31/2024',
    ],
    ['no title', { message: 'M', time: '2024-03-02T10:00:00.000' }, '', 'M', '3/2/2024'],
    ['no message', { title: 'T', time: '2024-03-02T10:00:00.000' }, 'T', '', '3/2/2024'],
    ['a time that is no date', { title: 'T', message: 'M', time: 'yesterday' }, 'T', 'M', ''],
    [
      'a time written with its zone',
      { title: 'T', message: 'M', time: '2024-03-02T12:00:00.000Z' },
      'T',
      'M',
      formatYMd(new Date('2024-03-02T12:00:00.000Z')),
    ],
    ['a time that is a number', { title: 7, message: null, time: 1709373600000 }, '', '', ''],
    ['nothing at all', undefined, '', '', ''],
  ])('draws %s with what it has', (_what, data, title, message, date) => {
    const r = messageFromMap(data as never);
    expect([r.title, r.message, formatYMd(r.time)]).toEqual([title, message, date]);
  });
});

describe('maskEmail', () => {
  it.each([
    ['abcdefghij', CARD_HIDDEN, '**efghij'],
    ['abcdefghij', PROFILE_HIDDEN, '**cdefghij'],
    ['abc', CARD_HIDDEN, '**'],
    ['', PROFILE_HIDDEN, '**'],
  ])('%s hiding %i gives %s', (email, hidden, shown) => {
    expect(maskEmail(email, hidden)).toBe(shown);
  });
});
