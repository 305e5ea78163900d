/**
 * Icons are decoration: the control or the text beside an icon carries its meaning, so screen
 * readers skip the glyph (an icon drawn as an unnamed picture would be announced as one). Icons
 * drawn straight from the icon fonts carry `aria-hidden`; `paperIconSettings` gives
 * react-native-paper's buttons, app-bar actions and field adornments an icon hidden the same way.
 * An icon-only control names itself with its own label.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<Settings['icon']>>[0];
type GlyphProps = ComponentProps<typeof MaterialCommunityIcons>;

/** react-native-paper's own icons, drawn as its default one is, but hidden from screen readers. */
function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  // Paper names its glyphs as text; they are MaterialCommunityIcons names.
  const glyph = { name, color, size, allowFontScaling, testID } as GlyphProps;
  return (
    <MaterialCommunityIcons
      aria-hidden
      {...glyph}
      pointerEvents="none"
      selectable={false}
      style={{
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
    />
  );
}

export const paperIconSettings: Settings = { icon: (props) => <PaperIcon {...props} /> };
