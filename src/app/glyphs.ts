/**
 * The Material Design Icons the app draws (by Pictogrammers, Apache 2.0): outlines
 * copied from the MaterialDesignIcons.ttf of @react-native-vector-icons/material-design-icons
 * 14.0.0, on a 24-unit square with y downwards. Each is straight edges only, filled non-zero.
 */
export const glyphOutlines = {
  send: [
    [
      [2.016, 21],
      [23.016, 12],
      [2.016, 3],
      [2.016, 9.984],
      [17.016, 12],
      [2.016, 14.016],
    ],
  ],
} as const satisfies Record<string, readonly (readonly (readonly [number, number])[])[]>;

export type GlyphName = keyof typeof glyphOutlines;

export const GLYPH_GRID = 24;

/** What every target's `Glyph` takes. */
export interface GlyphProps {
  name: GlyphName;
  color: string;
  size: number;
  /** Mirrored, for right-to-left layouts. */
  mirrored: boolean;
  testID?: string;
}

export function isGlyphName(name: string): name is GlyphName {
  return Object.hasOwn(glyphOutlines, name);
}

/** The outline as SVG path data on the same grid. */
export function glyphPath(name: GlyphName): string {
  return glyphOutlines[name]
    .map((contour) => `M${contour.map(([x, y]) => `${x},${y}`).join('L')}Z`)
    .join('');
}
