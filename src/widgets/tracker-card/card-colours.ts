/** The iOS system colours of the card's glyphs, light values. */
export const CARD_COLOURS = {
  green: '#34C759',
  yellow: '#FFCC00',
  red: '#FF3B30',
  orange: '#FF9500',
  blue: '#007AFF',
  purple: '#AF52DE',
  black: '#000000',
  inactiveGrey: '#999999',
} as const;
