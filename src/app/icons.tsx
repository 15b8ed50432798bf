import type { ComponentProps } from 'react';
import { View } from 'react-native';
import type { PaperProvider } from 'react-native-paper';
import { Glyph } from './glyph';
import { isGlyphName } from './glyphs';

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type IconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

const PAPER_DEFAULT_ICON_COLOR = '#000000';
const reported = new Set<string>();

/**
 * Handed to Paper directly, so that Paper never looks for an icon font: the few glyphs the
 * screen shows are drawn from outlines kept in the app.
 */
export function PaperIcon({ name, color, size, direction, testID }: IconProps) {
  const glyph = String(name);
  if (!isGlyphName(glyph)) {
    if (!reported.has(glyph)) {
      reported.add(glyph);
      console.error(`No outline for the icon "${glyph}"; add it to src/app/glyphs.ts`);
    }
    return <View style={{ width: size, height: size }} testID={testID} />;
  }
  return (
    <Glyph
      name={glyph}
      color={color ?? PAPER_DEFAULT_ICON_COLOR}
      size={size}
      mirrored={direction === 'rtl'}
      testID={testID}
    />
  );
}

export const paperSettings: PaperSettings = { icon: PaperIcon };
