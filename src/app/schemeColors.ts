// The theme's colours as Material derives them. Only the tests and scripts/make-theme.ts run this:
// the app imports the written result (themeColors.json), so no page computes it at start.
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
  type DynamicScheme,
} from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

type Colors = MD3Theme['colors'];

/** Material palette blue, accent shade A200. */
export const seedColor = '#448AFF';

/** Material's tint opacities for surfaces at elevation levels 0 to 5. */
const elevationTints = [0, 0.05, 0.08, 0.11, 0.12, 0.14] as const;

function channels(argb: number): [number, number, number] {
  return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
}

function withAlpha(argb: number, alpha: number): string {
  const [r, g, b] = channels(argb);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Opaque, as Paper keeps its elevation colours: a translucent surface would pass its shadow on. */
function tint(surface: number, tintColor: number, opacity: number): string {
  const [sr, sg, sb] = channels(surface);
  const [tr, tg, tb] = channels(tintColor);
  const mix = (s: number, t: number) => Math.round(s + (t - s) * opacity);
  return hexFromArgb((0xff << 24) | (mix(sr, tr) << 16) | (mix(sg, tg) << 8) | mix(sb, tb));
}

/**
 * Level 0 is transparent, as in Paper's own themes: components without a container (a standard
 * icon button) show what is behind them.
 */
function elevation(scheme: DynamicScheme): Colors['elevation'] {
  const [level1, level2, level3, level4, level5] = elevationTints
    .slice(1)
    .map((opacity) => tint(scheme.surface, scheme.surfaceTint, opacity));
  return { level0: 'transparent', level1, level2, level3, level4, level5 };
}

/** Every colour role of Paper's dark theme, from Material's dark tonal-spot scheme of `seedHex`. */
export function darkSchemeColors(seedHex: string): Colors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), true, 0);
  const hex = hexFromArgb;
  return {
    primary: hex(scheme.primary),
    primaryContainer: hex(scheme.primaryContainer),
    secondary: hex(scheme.secondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    tertiary: hex(scheme.tertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    surface: hex(scheme.surface),
    surfaceVariant: hex(scheme.surfaceVariant),
    surfaceDisabled: withAlpha(scheme.onSurface, 0.12),
    background: hex(scheme.background),
    error: hex(scheme.error),
    errorContainer: hex(scheme.errorContainer),
    onPrimary: hex(scheme.onPrimary),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    onSecondary: hex(scheme.onSecondary),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    onTertiary: hex(scheme.onTertiary),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    onSurfaceDisabled: withAlpha(scheme.onSurface, 0.38),
    onError: hex(scheme.onError),
    onErrorContainer: hex(scheme.onErrorContainer),
    onBackground: hex(scheme.onBackground),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    backdrop: withAlpha(scheme.neutralVariantPalette.tone(20), 0.4),
    elevation: elevation(scheme),
  };
}
