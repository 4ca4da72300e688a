/** Material Design palette colours (shade 500 unless named otherwise) used across the screens. */
export const MaterialColors = {
  red: '#F44336',
  redAccent: '#FF5252',
  amber: '#FFC107',
  blue: '#2196F3',
  green: '#4CAF50',
  lightGreen: '#8BC34A',
  orange: '#FF9800',
  yellow: '#FFEB3B',
  grey: '#9E9E9E',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** Relative luminance of a "#RRGGBB" colour, as the contrast formula of WCAG 2 defines it. */
function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** The contrast ratio of two "#RRGGBB" colours, from 1 to 21. */
function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Black or white, whichever reads better on `background`. */
export function readableTextOn(background: string): string {
  return contrastRatio(background, MaterialColors.black) >= contrastRatio(background, MaterialColors.white)
    ? MaterialColors.black
    : MaterialColors.white;
}
