/*
 * Checks the derived colours against the Material library and Paper's dark theme, then checks that
 * the theme the app uses holds the same values. Plain roles are compared with the library's own
 * role definitions, while the tinted and translucent ones are worked out again here by separate
 * arithmetic.
 */
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors as Roles,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3DarkTheme } from 'react-native-paper';
import { darkSchemeColors, seedColor } from '../schemeColors';
import { quorvelTheme } from '../theme';

/**
 * The arguments after the seed ask for a dark scheme at standard contrast, as darkSchemeColors
 * does. The seed is written out so that the expected values do not follow a change to seedColor.
 */
const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex('#448AFF')), true, 0);
const libraryHex = (color: DynamicColor) => hexFromArgb(color.getArgb(scheme));

describe('darkSchemeColors', () => {
  const colors = darkSchemeColors(seedColor);

  it('seeds from Material blue accent', () => {
    expect(seedColor).toBe('#448AFF');
  });

  it.each([
    ['primary', Roles.primary],
    ['onPrimary', Roles.onPrimary],
    ['secondaryContainer', Roles.secondaryContainer],
    ['tertiary', Roles.tertiary],
    ['surface', Roles.surface],
    ['surfaceVariant', Roles.surfaceVariant],
    ['outline', Roles.outline],
    ['inverseOnSurface', Roles.inverseOnSurface],
    ['errorContainer', Roles.errorContainer],
  ] as const)('maps %s to the dark tonal-spot role', (role, libraryRole) => {
    expect(colors[role]).toBe(libraryHex(libraryRole));
  });

  it('leaves elevation level0 transparent, as Paper does, so containerless controls show through', () => {
    expect(colors.elevation.level0).toBe(MD3DarkTheme.colors.elevation.level0);
    expect(colors.elevation.level0).toBe('transparent');
  });

  it.each([
    ['level1', 0.05],
    ['level3', 0.11],
    ['level5', 0.14],
  ] as const)('tints elevation %s with primary at %d', (level, opacity) => {
    const surface = argbFromHex(colors.surface);
    const primary = argbFromHex(colors.primary);
    // Shifts 16, 8 and 0 pick red, green and blue, and the mask drops the alpha bits above them:
    // #448AFF gives 68, 138 and 255.
    const channel = (argb: number, shift: number) => (argb >> shift) & 0xff;
    // A weighted mean, rounded per channel: a surface value of 20 and a primary value of 180 at
    // 0.05 give 19 + 9 = 28.
    const expected = [16, 8, 0].map((shift) =>
      Math.round(channel(surface, shift) * (1 - opacity) + channel(primary, shift) * opacity),
    );
    const actual = argbFromHex(colors.elevation[level]);
    expect([16, 8, 0].map((shift) => channel(actual, shift))).toEqual(expected);
  });

  it.each([
    ['surfaceDisabled', 0.12],
    ['onSurfaceDisabled', 0.38],
  ] as const)('derives %s from onSurface at %d, as Paper does', (role, alpha) => {
    const onSurface = argbFromHex(colors.onSurface);
    const rgb = [16, 8, 0].map((shift) => (onSurface >> shift) & 0xff).join(', ');
    expect(colors[role]).toBe(`rgba(${rgb}, ${alpha})`);
  });

  it('sets every colour role of Paper dark theme, and nothing else', () => {
    // Sorted, because only the set of names matters. The elevation levels sit one object deeper,
    // so their names need their own comparison.
    expect(Object.keys(colors).sort()).toEqual(Object.keys(MD3DarkTheme.colors).sort());
    expect(Object.keys(colors.elevation).sort()).toEqual(
      Object.keys(MD3DarkTheme.colors.elevation).sort(),
    );
  });
});

describe('quorvelTheme', () => {
  it('is the Material 3 dark theme with the seeded colours', () => {
    expect(quorvelTheme).toMatchObject({ dark: true, version: 3, isV3: true });
    // The theme takes its colours from themeColors.json, so this fails when the seed or the
    // derivation changes and that file is not written again.
    expect(quorvelTheme.colors).toEqual(darkSchemeColors(seedColor));
  });
});
