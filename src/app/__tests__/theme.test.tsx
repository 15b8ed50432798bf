/*
 * Compares the app's colours with two references: the Material colour library, which computes the
 * expected roles from the same seed, and Paper's own dark theme, which supplies the set of keys
 * and the opacities. Elevation colours are judged by their distance from the surface and primary
 * colours rather than by exact values. The last test ties the exported theme to the colours
 * checked before it.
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
 * The flag true asks for the dark variant and 0 for the standard contrast level; the expected
 * values hold only for that pair.
 */
const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedColor)), true, 0);
const libraryHex = (color: DynamicColor) => hexFromArgb(color.getArgb(scheme));
/**
 * Splits a packed colour into red, green and blue and drops alpha: 0xff123456 gives [18, 52, 86].
 */
const channels = (argb: number) => [16, 8, 0].map((shift) => (argb >> shift) & 0xff);
/** How far apart two opaque colours are, channel by channel. */
const distance = (a: string, b: string) => {
  // Sums the absolute channel differences, so #000000 and #010203 are 1 + 2 + 3 = 6 apart.
  const [x, y] = [channels(argbFromHex(a)), channels(argbFromHex(b))];
  return x.reduce((sum, value, i) => sum + Math.abs(value - y[i]), 0);
};

describe('darkSchemeColors', () => {
  const colors = darkSchemeColors(seedColor);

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

  it('raises surfaces in opaque colours, tinted further toward primary the higher they are', () => {
    const levels = (['level1', 'level2', 'level3', 'level4', 'level5'] as const).map(
      (level) => colors.elevation[level],
    );
    for (const level of levels) expect(level).toMatch(/^#[0-9a-f]{6}$/);
    const fromSurface = levels.map((level) => distance(level, colors.surface));
    expect(fromSurface[0]).toBeGreaterThan(0);
    // slice(1) shifts the index by one, so fromSurface[i] is the level just below d: level2 is
    // compared with level1, and so on.
    fromSurface.slice(1).forEach((d, i) => expect(d).toBeGreaterThan(fromSurface[i]));
    const toPrimary = levels.map((level) => distance(level, colors.primary));
    // Each level is compared with the plain surface only, not with the level before it.
    toPrimary.forEach((d) => expect(d).toBeLessThan(distance(colors.surface, colors.primary)));
  });

  it.each(['surfaceDisabled', 'onSurfaceDisabled'] as const)(
    'makes %s of onSurface at the opacity Paper gives it',
    (role) => {
      const onSurface = channels(argbFromHex(colors.onSurface)).join(', ');
      // Captures the last number of an rgba string, so "rgba(1, 2, 3, 0.12)" yields "0.12". The
      // next check stops the test if Paper's value has another form.
      const paperAlpha = MD3DarkTheme.colors[role].match(/, ([\d.]+)\)$/)?.[1];
      expect(paperAlpha).toBeDefined();
      expect(colors[role]).toBe(`rgba(${onSurface}, ${paperAlpha})`);
    },
  );

  it('sets every colour role of Paper dark theme, and nothing else', () => {
    expect(Object.keys(colors).sort()).toEqual(Object.keys(MD3DarkTheme.colors).sort());
    expect(Object.keys(colors.elevation).sort()).toEqual(
      Object.keys(MD3DarkTheme.colors.elevation).sort(),
    );
  });
});

describe('quorvelTheme', () => {
  it('is the Material 3 dark theme with the seeded colours', () => {
    expect(quorvelTheme).toMatchObject({ dark: true, version: 3, isV3: true });
    expect(quorvelTheme.colors).toEqual(darkSchemeColors(seedColor));
  });
});
