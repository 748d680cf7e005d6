import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import {
  MD3LightTheme,
  type AppbarHeaderProps,
  type BottomNavigationProps,
  type ButtonProps,
  type CardProps,
  type FABProps,
  type MD3Theme,
  type TextInputProps,
} from 'react-native-paper';

import { BrandColors } from '../../domain/brand-colors';

export { BrandColors };

const WHITE = '#FFFFFF';
const BLACK = '#000000';
/** Neutral grey at 30 % opacity: the resting border of text fields. */
const FIELD_BORDER = 'rgba(158, 158, 158, 0.3)';

/** Props for expo-linear-gradient's `LinearGradient` (points are fractions of the box). */
export interface GradientProps {
  readonly colors: readonly [string, string];
  readonly start: { readonly x: number; readonly y: number };
  readonly end: { readonly x: number; readonly y: number };
}

const brandGradient: GradientProps = Object.freeze({
  colors: [BrandColors.red, BrandColors.darkRed] as const,
  start: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
});

const welcomeGradient: GradientProps = Object.freeze({
  colors: [BrandColors.red, BrandColors.green] as const,
  start: { x: 0.5, y: 0 },
  end: { x: 0.5, y: 1 },
});

// Settings react-native-paper has no theme slot for. Screens spread them onto the component:
// `<Card {...AppTheme.components.card}>`, `<Button {...AppTheme.components.raisedButton}>`, ...
const components = Object.freeze({
  /** `Appbar.Header`: title centred, white on brand red, flat. On a gradient, wrap the header in
   * a `LinearGradient` with `brandGradient` and pass `style={AppTheme.components.topBar.onGradient}`. */
  topBar: Object.freeze({
    mode: 'center-aligned',
    elevated: false,
    style: { backgroundColor: BrandColors.red, elevation: 0 },
    onGradient: { backgroundColor: 'transparent', elevation: 0 },
    /** For `Appbar.Content` and `Appbar.Action` (`color`). */
    color: WHITE,
  } satisfies Partial<AppbarHeaderProps> & { onGradient: object; color: string }),

  /** `Card`: white, radius 12, elevation level 1 (about 1–2 dp; Paper uses Material 3 levels). */
  card: Object.freeze({
    mode: 'elevated',
    elevation: 1,
    style: { backgroundColor: WHITE, borderRadius: 12 },
  } satisfies Partial<CardProps>),

  /** `Button` for the main actions: white on brand red, raised, radius 12, padding 32 × 16. */
  raisedButton: Object.freeze({
    mode: 'elevated',
    buttonColor: BrandColors.red,
    textColor: WHITE,
    style: { borderRadius: 12 },
    contentStyle: { paddingHorizontal: 32, paddingVertical: 16 },
    // Paper adds its own label margins; the padding above replaces them.
    labelStyle: { marginHorizontal: 0, marginVertical: 0 },
  } satisfies Partial<ButtonProps>),

  /** `TextInput`: white fill, radius 12, 1 px grey border at rest, brand red when focused or in
   * error. Paper draws focus and error 2 px wide; for the 1 px resting error border pass
   * `outlineStyle={textInputOutline(focused)}`. */
  textInput: Object.freeze({
    mode: 'outlined',
    outlineColor: FIELD_BORDER,
    activeOutlineColor: BrandColors.red,
    outlineStyle: { borderRadius: 12 },
    style: { backgroundColor: WHITE },
    contentStyle: { paddingHorizontal: 16 },
  } satisfies Partial<TextInputProps>),

  /** `BottomNavigation`: fixed, every label shown, red selected, grey unselected, elevation 8. */
  bottomNavigation: Object.freeze({
    labeled: true,
    shifting: false,
    activeColor: BrandColors.red,
    inactiveColor: BrandColors.neutralGrey,
    barStyle: { backgroundColor: WHITE, elevation: 8 },
    // The selected tab is told by its colour alone, without Material 3's pill behind the icon.
    activeIndicatorStyle: { backgroundColor: 'transparent' },
  } satisfies Partial<BottomNavigationProps<{ key: string }>>),

  /** `FAB`: white on brand green. */
  fab: Object.freeze({
    color: WHITE,
    style: { backgroundColor: BrandColors.green },
  } satisfies Partial<FABProps>),
});

/** Border of a text field: 2 px while focused, 1 px otherwise (also when showing an error). */
export function textInputOutline(focused: boolean): { borderRadius: number; borderWidth: number } {
  return { borderRadius: 12, borderWidth: focused ? 2 : 1 };
}

function freshFonts(): MD3Theme['fonts'] {
  const entries = Object.entries(MD3LightTheme.fonts).map(([name, font]) => [name, { ...font }]);
  return Object.fromEntries(entries) as MD3Theme['fonts'];
}

export class AppTheme {
  /**
   * The Material 3 light theme of the app, built anew on every read so that no caller can change
   * what another one sees. Every colour role is set from the brand colours: Paper's defaults are a
   * purple palette, which would otherwise show through in containers, outlines and the tinted
   * surfaces of raised components.
   */
  static get lightTheme(): MD3Theme {
    return {
      ...MD3LightTheme,
      dark: false,
      // Paper multiplies this per component (cards ×3, buttons ×5, dialogs ×7): 4 gives cards
      // their 12; buttons and fields take 12 from `components`.
      roundness: 4,
      fonts: freshFonts(),
      animation: { ...MD3LightTheme.animation },
      colors: {
        primary: BrandColors.red,
        onPrimary: WHITE,
        primaryContainer: '#FFDADB',
        onPrimaryContainer: '#40000D',
        secondary: BrandColors.green,
        onSecondary: WHITE,
        secondaryContainer: '#C8E6C9',
        onSecondaryContainer: '#0A3A0D',
        tertiary: BrandColors.darkRed,
        onTertiary: WHITE,
        tertiaryContainer: '#FFDAD7',
        onTertiaryContainer: '#410006',
        error: BrandColors.red,
        onError: WHITE,
        errorContainer: '#FFDADB',
        onErrorContainer: '#40000D',
        surface: WHITE,
        onSurface: BrandColors.textDark,
        surfaceVariant: '#F1F1F1',
        onSurfaceVariant: '#616161',
        surfaceDisabled: 'rgba(33, 33, 33, 0.12)',
        onSurfaceDisabled: 'rgba(33, 33, 33, 0.38)',
        background: WHITE,
        onBackground: BLACK,
        outline: BrandColors.neutralGrey,
        outlineVariant: '#E0E0E0',
        inverseSurface: '#303030',
        inverseOnSurface: '#F5F5F5',
        inversePrimary: '#FFB3B6',
        shadow: BLACK,
        scrim: BLACK,
        backdrop: 'rgba(33, 33, 33, 0.4)',
        // Raised surfaces stay white (cards, menus, the bottom bar) instead of taking a tint.
        elevation: {
          level0: 'transparent',
          level1: WHITE,
          level2: WHITE,
          level3: WHITE,
          level4: WHITE,
          level5: WHITE,
        },
      },
    };
  }

  /** Theme of the screen stack: every page on the page background. */
  static get navigationTheme(): Theme {
    return {
      ...NavigationDefaultTheme,
      dark: false,
      colors: {
        primary: BrandColors.red,
        background: BrandColors.pageBackground,
        card: WHITE,
        text: BrandColors.textDark,
        border: '#E0E0E0',
        notification: BrandColors.red,
      },
    };
  }

  /** Brand red to dark red, top-left to bottom-right: tab-screen top bars, profile header. */
  static readonly brandGradient: GradientProps = brandGradient;

  /** Brand red at the top to brand green at the bottom: splash and login backgrounds. */
  static readonly welcomeGradient: GradientProps = welcomeGradient;

  static readonly components = components;
}
