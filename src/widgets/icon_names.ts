/**
 * The glyph names each icon set can draw: the keys of its glyph map cut to the names the code uses
 * (assets/glyphmaps/, `npm run icons`). Type icon names with these, never with plain text, so a name
 * the cut map lacks fails the type check and the icon check of `npm test` (tools/icons/).
 */
import type communityGlyphs from '../../assets/glyphmaps/MaterialCommunityIcons.json';
import type fontAwesome5Glyphs from '../../assets/glyphmaps/FontAwesome5Free.json';
import type materialGlyphs from '../../assets/glyphmaps/MaterialIcons.json';

/** A MaterialCommunityIcons glyph (react-native-paper's `icon` names are these too). */
export type CommunityIconName = keyof typeof communityGlyphs;
export type MaterialIconName = keyof typeof materialGlyphs;
export type FontAwesome5IconName = keyof typeof fontAwesome5Glyphs;
