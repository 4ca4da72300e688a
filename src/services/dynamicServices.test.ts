import { beforeEach, describe, expect, it } from 'vitest';
import type { PreferencesPort } from '../platform/preferences';
import { memoryStorage, storagePreferences } from '../platform/web/preferences';
import { setDebugSink } from '../utils/debug';
import { DynamicServices, parseDeepLink, REF_ID_KEY } from './dynamicServices';

describe('DynamicServices', () => {
  let prefs: PreferencesPort;
  let lines: string[];

  beforeEach(() => {
    prefs = storagePreferences(memoryStorage());
    lines = [];
    const previous = setDebugSink((l) => lines.push(l));
    return () => void setDebugSink(previous);
  });

  const service = (link: string | null) =>
    new DynamicServices({
      preferences: prefs,
      links: {
        getInitialLink: async () => (link === null ? null : { link }),
        buildShortLink: () => Promise.reject(new Error('not asked for here')),
      },
    });

  describe('handleDeepLink', () => {
    it.each([
      ['the referral form', 'https://brinel.example/?uid=abc123', 'abc123'],
      ['a uid with other keys', 'https://brinel.example/invite?x=1&uid=U-9&y=2', 'U-9'],
      ['an escaped uid', 'https://brinel.example/?uid=ab%5F12', 'ab_12'],
    ])('stores the inviter for %s', async (_label, link, stored) => {
      await service(null).handleDeepLink(parseDeepLink(link));
      expect(prefs.getString(REF_ID_KEY)).toBe(stored);
    });

    it.each([
      ['an empty path, even with a uid', 'https://brinel.example?uid=abc123'],
      ['no uid key', 'https://brinel.example/?user=abc123'],
      ['no query', 'https://brinel.example/'],
      ['an empty uid', 'https://brinel.example/?uid='],
      ['a uid with a slash', 'https://brinel.example/?uid=a%2Fb'],
      ['a uid with a space', 'https://brinel.example/?uid=%20x'],
      ['a uid with a plus', 'https://brinel.example/?uid=a%2Bb'],
    ])('stores nothing for %s', async (_label, link) => {
      await service(null).handleDeepLink(parseDeepLink(link));
      expect(prefs.getString(REF_ID_KEY)).toBeNull();
    });

    it('replaces an earlier referrer with the later link', async () => {
      await service(null).handleDeepLink(parseDeepLink('https://brinel.example/?uid=first'));
      await service(null).handleDeepLink(parseDeepLink('https://brinel.example/?uid=second'));
      expect(prefs.getString(REF_ID_KEY)).toBe('second');
    });

    it('writes its diagnostic lines in order', async () => {
      await service(null).handleDeepLink(parseDeepLink('https://brinel.example/?uid=abc'));
      expect(lines).toEqual([
        ' Handling The DeepLink',
        'handle DeepLink In |  deepLink: https://brinel.example/?uid=abc',
        'handle DeepLink |  Uid: abc',
      ]);
    });
  });

  describe('handleDynamicLinks', () => {
    it('keeps an earlier referrer when the app starts without a link', async () => {
      prefs.setString(REF_ID_KEY, 'kept');
      await service(null).handleDynamicLinks();
      expect(prefs.getString(REF_ID_KEY)).toBe('kept');
      expect(lines).toEqual(['Dynamic Link', 'Console : Not Referred By Anyone']);
    });

    it('hands the launching link to the deep-link handling', async () => {
      await service('https://brinel.example/?uid=inviter').handleDynamicLinks();
      await new Promise((r) => setTimeout(r, 0));
      expect(prefs.getString(REF_ID_KEY)).toBe('inviter');
    });
  });
});
