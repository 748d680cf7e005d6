// The brand colours, in a module of their own so that plain logic modules and the map's web view
// can use them without pulling in the UI kit.
export const BrandColors = {
  red: '#DC143C',
  green: '#2E7D32',
  darkRed: '#A01525',
  textDark: '#212121',
  neutralGrey: '#9E9E9E',
  pageBackground: '#F8F9FA',
} as const;
