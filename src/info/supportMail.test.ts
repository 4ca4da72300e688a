import { describe, expect, it } from 'vitest';
import { aboutSupportLink, helpSupportLink } from './supportMail';

const ANN = { name: 'Ann Lee', email: 'ann@example.com', uid: 'u1' };
const TAIL =
  '%20(Do%20not%20remove%20or%20edit%20this%20value,%20they%20are%20useful%20to%20solve%20your%20problem)';

describe('support mail links', () => {
  it('about: the fixed subject, fourteen empty lines and the sender, byte for byte', () => {
    expect(aboutSupportLink('help@brinel.example', ANN)).toBe(
      'mailto:help@brinel.example?subject=Support%20Needed%20For%20Brinel%20Faucet&body=' +
        '%0A'.repeat(14) +
        'Name:%20Ann%20Lee,%0AEmail:%20ann@example.com,%0AApp%20Name:%20Brinel%20Faucet,%0A%20Uid:u1' +
        TAIL,
    );
  });

  it.each([
    ['spaces and a line break', 'My payout', 'Hello\nthere', 'My%20payout', 'Hello%0Athere'],
    ['a typed "&" and "="', 'Q&A', 'a=b&body=x', 'Q%26A', 'a%3Db%26body%3Dx'],
    ['"#", "+", "?" and "%"', '#1 + more?', '100%', '%231%20%2B%20more%3F', '100%25'],
    ['letters outside ASCII', 'Ünïcode', '€ 5', '%C3%9Cn%C3%AFcode', '%E2%82%AC%205'],
  ])('help: %s in the typed text arrive whole', (_what, subject, message, subjectOut, messageOut) => {
    expect(helpSupportLink('help@brinel.example', { subject, message }, ANN)).toBe(
      `mailto:help@brinel.example?subject=${subjectOut}&body=${messageOut}` +
        '%0A%0A%0A%0AName:%20Ann%20Lee,%0AEmail:%20ann@example.com,%0A%20App%20Name:%20Brinel%20Faucet,%0A%20Uid:u1' +
        TAIL,
    );
  });

  it('keeps a name or e-mail from the record inside its own field', () => {
    const url = new URL(
      aboutSupportLink('help@brinel.example', { name: 'Tom & Jerry', email: 'a+b@x.io', uid: 'u2' }),
    );
    expect([...url.searchParams.keys()]).toEqual(['subject', 'body']);
    const body = decodeURIComponent(/&body=(.*)$/.exec(url.href)![1]);
    expect(body).toContain('Name: Tom & Jerry,\nEmail: a+b@x.io,');
    expect(aboutSupportLink('x@y.z', { ...ANN, name: null })).toContain('Name:%20null,');
  });
});
