/**
 * The icon fonts, drawn as decoration: the control or the text beside an icon carries its meaning,
 * so screen readers skip the glyph (a lone glyph would be read as an unnamed picture or a stray
 * character). An icon-only control names itself with its own label. `paperIconSettings` gives
 * react-native-paper's buttons, app-bar actions and field adornments the same icon.
 */
import FontAwesome5Font from '@expo/vector-icons/FontAwesome5';
import MaterialCommunityIconsFont from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIconsFont from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/** Hidden from assistive technology on the web and on the phone. */
export const DECORATIVE = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

export const MaterialIcons = Object.assign(
  (props: ComponentProps<typeof MaterialIconsFont>) => <MaterialIconsFont {...DECORATIVE} {...props} />,
  { glyphMap: MaterialIconsFont.glyphMap },
);

export const MaterialCommunityIcons = Object.assign(
  (props: ComponentProps<typeof MaterialCommunityIconsFont>) => (
    <MaterialCommunityIconsFont {...DECORATIVE} {...props} />
  ),
  { glyphMap: MaterialCommunityIconsFont.glyphMap },
);

export const FontAwesome5 = (props: ComponentProps<typeof FontAwesome5Font>) => (
  <FontAwesome5Font {...DECORATIVE} {...props} />
);

type PaperIconProps = Parameters<NonNullable<Settings['icon']>>[0];

/** react-native-paper's own icons, drawn as its default one is, but hidden like the others. */
function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <MaterialCommunityIconsFont
      {...DECORATIVE}
      name={name as ComponentProps<typeof MaterialCommunityIconsFont>['name']}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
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
