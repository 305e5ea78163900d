/**
 * Page-test helper: the title of the tooltip around an element, found by the element's testID.
 *
 *   expect(tooltipTitleOf('timetable.prevMonth')).toBe('Previous month');
 */
import { screen } from '@testing-library/react-native';
import { Tooltip } from 'react-native-paper';

/** The title of the innermost tooltip holding the element with `testID`; null when none does. */
export function tooltipTitleOf(testID: string): string | null {
  let title: string | null = null;
  for (const tip of screen.UNSAFE_queryAllByType(Tooltip)) {
    if (tip.findAll((node: { props: { testID?: unknown } }) => node.props.testID === testID).length > 0)
      title = String(tip.props.title);
  }
  return title;
}
