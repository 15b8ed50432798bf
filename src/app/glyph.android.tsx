import { Image, type ImageSourcePropType } from 'react-native';
import { decorative } from './decorative';
import type { GlyphName, GlyphProps } from './glyphs';
import send from './glyphs/send.png';

// React Native draws no vector paths without a native library: white masks drawn from the
// outlines at each screen density (`npm run assets`), tinted here.
// Metro turns an imported image into its asset id.
const masks = { send } as Record<GlyphName, ImageSourcePropType>;

export function Glyph({ name, color, size, mirrored, testID }: GlyphProps) {
  return (
    <Image
      source={masks[name]}
      style={{
        width: size,
        height: size,
        tintColor: color,
        transform: [{ scaleX: mirrored ? -1 : 1 }],
      }}
      testID={testID}
      {...decorative}
    />
  );
}
