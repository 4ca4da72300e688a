import { describe, expect, it } from 'vitest';
import { assetUrl } from './assetUrl';

describe('assetUrl', () => {
  it.each([
    ['assets/images/app_logo.png', '/assets/images/app_logo.png'],
    ['/assets/lottie/lottie_one.json', '/assets/lottie/lottie_one.json'],
    ['https://cdn.example/logo.png', 'https://cdn.example/logo.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('%s is asked for as %s', (path, url) => {
    expect(assetUrl(path)).toBe(url);
  });
});
