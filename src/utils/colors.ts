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
