import { View } from 'react-native';
import { decorative } from './decorative';
import type { GlyphProps } from './glyphs';

/** Each target draws the outlines its own way (`glyph.web.tsx`, `glyph.android.tsx`). */
export function Glyph({ size, testID }: GlyphProps) {
  return <View style={{ width: size, height: size }} testID={testID} {...decorative} />;
}
