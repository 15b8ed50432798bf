/**
 * The Material Design Icons the app and Paper draw (by Pictogrammers, Apache 2.0): outlines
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
  // Snackbar's close button.
  close: [
    [
      [18.984, 6.422],
      [17.578, 5.016],
      [12, 10.594],
      [6.422, 5.016],
      [5.016, 6.422],
      [10.594, 12],
      [5.016, 17.578],
      [6.422, 18.984],
      [12, 13.406],
      [17.578, 18.984],
      [18.984, 17.578],
      [13.406, 12],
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
