/*
 * Checks the app theme from two sides: by reading its values directly, and by rendering Paper
 * components inside it and inspecting the styles they end up with. The second way shows that Paper
 * really applies a setting, not just that the theme holds it. Rendered nodes are found by test id
 * and their styles flattened before comparison.
 */
import { render } from '@testing-library/react-native';
import type { LinearGradientProps } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';
import {
  Button,
  Card,
  FAB,
  MD3LightTheme,
  PaperProvider,
  Text,
  TextInput,
} from 'react-native-paper';

import { AppTheme, BrandColors } from './app-theme';

// The gradients must stay spreadable onto expo-linear-gradient (checked by the type checker).
const gradientProps: Pick<LinearGradientProps, 'colors' | 'start' | 'end'>[] = [
  AppTheme.brandGradient,
  AppTheme.welcomeGradient,
];

/**
 * Flattening a missing style gives undefined; the empty object lets callers read properties from
 * nodes that have no style at all.
 */
function flat(style: unknown): Record<string, unknown> {
  return (StyleSheet.flatten(style as never) ?? {}) as Record<string, unknown>;
}

function inTheme(children: React.ReactNode) {
  return render(<PaperProvider theme={AppTheme.lightTheme}>{children}</PaperProvider>);
}

describe('AppTheme.lightTheme colours', () => {
  const colors = AppTheme.lightTheme.colors;

  it("keeps none of Paper's default purple palette", () => {
    // The elevation levels sit in a nested object, so they are spread beside the colour roles to
    // be compared one by one. The elevation key itself is then skipped below.
    const ours = { ...colors, ...colors.elevation };
    const paper = { ...MD3LightTheme.colors, ...MD3LightTheme.colors.elevation };
    const leftovers = Object.keys(paper).filter(
      (role) =>
        role !== 'elevation' &&
        role !== 'level0' && // transparent in both
        ours[role as keyof typeof ours] === paper[role as keyof typeof paper],
    );
    // Comparing with an empty list makes a failure print the names of the roles still equal to
    // Paper's.
    expect(leftovers).toEqual([]);
  });

  it('is light only', () => {
    expect(AppTheme.lightTheme.dark).toBe(false);
    expect(AppTheme.navigationTheme.dark).toBe(false);
  });
});

describe('AppTheme reads', () => {
  it('builds a new theme on every read, so changing one leaves the next untouched', () => {
    const first = AppTheme.lightTheme;
    const second = AppTheme.lightTheme;
    expect(second).not.toBe(first);

    // The writes reach into nested objects on purpose: a theme copied only at its top level would
    // share them with the next read, or with Paper's own MD3LightTheme.
    first.colors.primary = '#000000';
    (first.colors.elevation as { level1: string }).level1 = '#000000';
    first.fonts.bodyLarge.fontSize = 99;
    first.animation.scale = 0;

    const next = AppTheme.lightTheme;
    expect(next.colors.primary).toBe(BrandColors.red);
    expect(next.colors.elevation.level1).toBe('#FFFFFF');
    expect(next.fonts.bodyLarge.fontSize).toBe(MD3LightTheme.fonts.bodyLarge.fontSize);
    expect(next.animation.scale).toBe(1);
    // Needed beside the font check above: if the fonts were shared with Paper's theme, both sides
    // there would read 99 and still match.
    expect(MD3LightTheme.fonts.bodyLarge.fontSize).not.toBe(99);
  });

  it('gives the screen stack the page background', () => {
    expect(AppTheme.navigationTheme.colors.background).toBe(BrandColors.pageBackground);
    expect(gradientProps.map((g) => g.colors)).toEqual([
      [BrandColors.red, BrandColors.darkRed],
      [BrandColors.red, BrandColors.green],
    ]);
  });
});

describe('component settings as Paper draws them', () => {
  it('draws a card white with corner radius 12', () => {
    const { getByTestId } = inTheme(
      <Card {...AppTheme.components.card}>
        <Text>Isi</Text>
      </Card>,
    );
    const style = flat(getByTestId('card-container').props.style);
    expect(style.borderRadius).toBe(12);
    expect(style.backgroundColor).toBe('#FFFFFF');
  });

  it('draws the raised button white on brand red, radius 12, padded 32 × 16', () => {
    const { getByTestId } = inTheme(
      <Button {...AppTheme.components.raisedButton} testID="masuk">
        MASUK
      </Button>,
    );
    const container = flat(getByTestId('masuk-container').props.style);
    expect(container.backgroundColor).toBe(BrandColors.red);
    expect(container.borderRadius).toBe(12);
    // The padding may sit on any node inside the button, so the whole subtree is searched, and one
    // node must carry both values. Nodes without a style simply don't match.
    const padded = getByTestId('masuk').findAll((node: { props: { style?: unknown } }) => {
      const style = flat(node.props.style);
      return style.paddingHorizontal === 32 && style.paddingVertical === 16;
    });
    expect(padded.length).toBeGreaterThan(0);
    expect(flat(getByTestId('masuk-text').props.style).color).toBe('#FFFFFF');
  });

  // Only the border colour depends on the error flag; the radius and the white fill must hold in
  // both states.
  it.each([
    ['at rest', false, 'rgba(158, 158, 158, 0.3)'],
    ['in error', true, BrandColors.red],
  ])('outlines a text field %s', (_state, error, borderColor) => {
    const { getByTestId } = inTheme(
      <TextInput {...AppTheme.components.textInput} label="NIP" error={error} />,
    );
    const outline = flat(getByTestId('text-input-outline').props.style);
    // toMatchObject compares just these three properties and lets Paper set others on the outline.
    expect(outline).toMatchObject({ borderColor, borderRadius: 12, backgroundColor: '#FFFFFF' });
  });

  it('draws the floating action button on brand green', () => {
    const { getByTestId } = inTheme(
      <FAB {...AppTheme.components.fab} icon="refresh" testID="fab" />,
    );
    expect(flat(getByTestId('fab-container').props.style).backgroundColor).toBe(BrandColors.green);
  });
});
