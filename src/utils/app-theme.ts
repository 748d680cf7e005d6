import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const BrandColors = {
  red: '#DC143C',
  green: '#2E7D32',
  darkRed: '#A01525',
  textDark: '#212121',
  neutralGrey: '#9E9E9E',
  pageBackground: '#F8F9FA',
} as const;

export class AppTheme {
  static get lightTheme(): MD3Theme {
    return {
      ...MD3LightTheme,
      colors: {
        ...MD3LightTheme.colors,
        primary: BrandColors.red,
        onPrimary: '#FFFFFF',
        secondary: BrandColors.green,
        onSecondary: '#FFFFFF',
        error: BrandColors.red,
        onError: '#FFFFFF',
        surface: '#FFFFFF',
        onSurface: BrandColors.textDark,
        background: '#FFFFFF',
        onBackground: '#000000',
      },
    };
  }
}
