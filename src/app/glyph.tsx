import { decorative } from './decorative';
import { GLYPH_GRID, glyphPath, type GlyphProps } from './glyphs';

/** Inline SVG: drawn with the page, no font or file to wait for. */
export function Glyph({ name, color, size, mirrored, testID }: GlyphProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${GLYPH_GRID} ${GLYPH_GRID}`}
      fill={color}
      data-testid={testID}
      style={{
        display: 'block',
        flexShrink: 0,
        pointerEvents: 'none',
        transform: mirrored ? 'scaleX(-1)' : undefined,
      }}
      {...decorative}
    >
      <path d={glyphPath(name)} />
    </svg>
  );
}
