/**
 * Stands in for the whole app in a browser tab that does not hold the database: another tab of
 * the app has it (only one tab at a time can). "Use here" takes it over; the other tab then shows
 * this notice instead.
 */
import { useAppTheme } from '../theme/app_theme';
import { SoftUi } from '../theme/soft_ui';
import { CentredNotice } from './centred_notice';

export const OTHER_TAB_TITLE = 'Tallyra is open in another tab.';
export const OTHER_TAB_LINE = 'Use it here instead, and the other tab will pause.';

/** testIDs: "otherTab.view", "otherTab.useHere". */
export function OtherTabNotice({ onUseHere }: { onUseHere: () => void }) {
  const theme = useAppTheme();
  return (
    <CentredNotice
      testID="otherTab.view"
      title={OTHER_TAB_TITLE}
      line={OTHER_TAB_LINE}
      lineColor={theme.colors.onSurfaceVariant}
      action={{ label: 'Use here', icon: 'tab', testID: 'otherTab.useHere', onPress: onUseHere }}
      style={{ backgroundColor: SoftUi.scaffoldBackground(theme) }}
    />
  );
}
