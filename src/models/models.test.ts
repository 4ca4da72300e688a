import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/documents';
import { GeneralDataModel } from './generalDataModel';
import { Country } from './country';
import { USER_FIELDS, Users } from './users';
import { UserStream } from './userStream';

const t = Timestamp.fromMillis(Date.UTC(2024, 2, 5, 10, 0, 0));

describe('Users.fromMap', () => {
  it.each([
    ['no map at all', undefined],
    ['an empty map', {}],
    ['unknown fields only', { spinsLeft: 50, coinbase: 'a@b.c' }],
  ])('gives an empty record for %s', (_label, map) => {
    const u = Users.fromMap(map);
    for (const f of USER_FIELDS) expect(u[f]).toBeUndefined();
  });

  it('keeps what a partial record holds and leaves the rest empty', () => {
    const u = Users.fromMap({ uid: 'u1', points: 40, createdOn: t, country: 'India' });
    expect(u).toMatchObject({ uid: 'u1', points: 40, country: 'India' });
    expect(u.createdOn?.isEqual(t)).toBe(true);
    expect(u.email).toBeUndefined();
    expect(u.claimed).toBeUndefined();
  });

  it('takes an older record whose nextPayment is an integer', () => {
    expect(Users.fromMap({ nextPayment: 1700000000 }).nextPayment).toBe(1700000000);
    expect(Users.fromMap({ nextPayment: t }).nextPayment).toBe(t);
  });

  it('does not take a value of the wrong type for a typed field', () => {
    const u = Users.fromMap({ points: 'lots', createdOn: '2024-01-01', email: 7 });
    expect(u.points).toBeUndefined();
    expect(u.createdOn).toBeUndefined();
    expect(u.email).toBeUndefined();
  });

  it('writes all thirty created fields in the order of the record', () => {
    const json = new Users({ uid: 'u1', points: 0 }).toJson();
    expect(Object.keys(json)).toEqual([...USER_FIELDS]);
    expect(USER_FIELDS).toHaveLength(30);
    expect(json.uid).toBe('u1');
    expect(json.email).toBeNull();
  });
});

describe('UserStream.fromMap', () => {
  it('copies the live fields as stored and leaves missing ones empty', () => {
    const s = UserStream.fromMap({ points: 12, newNotification: 3, basicScratchTimer: t, name: 'ignored' });
    expect(s.points).toBe(12);
    expect(s.newNotification).toBe(3);
    expect(s.basicScratchTimer).toBe(t);
    expect(s.email).toBeUndefined();
    expect(s.nextPayment).toBeUndefined();
    expect(UserStream.fromMap(undefined).points).toBeUndefined();
  });

  it('copies untyped: an integer nextPayment stays an integer', () => {
    expect(UserStream.fromMap({ nextPayment: 5 }).nextPayment).toBe(5);
  });

  it('starts with nothing earned and every timer due now', () => {
    const s = UserStream.initial(t);
    expect([s.points, s.email, s.profile_photo, s.newNotification]).toEqual([0, '', '', 0]);
    for (const v of [
      s.nextPayment,
      s.basicScratchTimer,
      s.silverScratchTimer,
      s.goldScratchTimer,
      s.diamondScratchTimer,
    ])
      expect(v).toBe(t);
  });
});

describe('GeneralDataModel', () => {
  it('reads the two figures and starts at 10000 users', () => {
    expect(GeneralDataModel.fromMap({ users: 7, lastNotified: t, other: 1 })).toMatchObject({
      users: 7,
      lastNotified: t,
    });
    expect(GeneralDataModel.fromMap({}).users).toBeUndefined();
    expect(GeneralDataModel.initial(t)).toMatchObject({ users: 10000, lastNotified: t });
  });
});

describe('Country.fromJson', () => {
  it('takes the country name from a full or partial answer', () => {
    expect(
      Country.fromJson({ status: 'success', country: 'India', countryCode: 'IN', lat: 1.5 }).country,
    ).toBe('India');
    expect(Country.fromJson({ status: 'fail' }).country).toBeUndefined();
  });

  it.each([[null], [[1, 2]], ['India']])('refuses an answer that is not an object: %j', (body) => {
    expect(() => Country.fromJson(body)).toThrow();
  });
});
