// The brand colours, in a module of their own so that plain logic modules and the map's web view
// can use them without pulling in the UI kit.
export const BrandColors = {
  red: '#DC143C',
  green: '#2E7D32',
  darkRed: '#A01525',
  textDark: '#212121',
  neutralGrey: '#9E9E9E',
  pageBackground: '#F8F9FA',
  orange: '#FF9800',
  blue: '#2196F3',
  mutedText: '#757575',
  white: '#FFFFFF',
  fieldFill: '#F5F5F5',
} as const;

/** A `#RRGGBB` colour at the given opacity, as the tinted cards and boxes use it. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}
