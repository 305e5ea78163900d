/**
 * The title bar's back arrow: react-native-paper's back action, with its arrow drawn through the
 * app's icon setting, so the glyph stays hidden from screen readers while the action keeps its
 * label "Back". The title bar places it as its own back action.
 */
import type { ComponentProps } from 'react';
import { Appbar } from 'react-native-paper';

export function AppBarBackAction({
  accessibilityLabel = 'Back',
  ...rest
}: Omit<ComponentProps<typeof Appbar.Action>, 'icon'>) {
  return <Appbar.Action accessibilityLabel={accessibilityLabel} {...rest} icon="arrow-left" isLeading />;
}
// The title bar finds its back action by this name.
AppBarBackAction.displayName = 'Appbar.BackAction';
