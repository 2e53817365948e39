import { observer } from 'mobx-react-lite';
import { lazy, Suspense } from 'react';
import { translateKey } from '../../../base/translations/index';
import { EmptyDataView } from '../../../common/widgets/empty_data_view';
import type { UserFullInfo } from '../../../net/models/user_full_info';
import { TabFrame } from './tab_frame';

// The square is its own module: it loads with the tab, after the home page's first frame.
const SquareHomeTab = lazy(() => import('../../square/square_home_tab'));

/** The community tab: the square; in teen mode only the teen-mode notice. */
export const CommunityTab = observer(function CommunityTab({ userInfo }: { userInfo: () => UserFullInfo | undefined }) {
  const teenMode = userInfo()?.teenModeSwitch === 1;
  if (teenMode) {
    return (
      <TabFrame titleKey="workbench" testId="community-tab">
        <EmptyDataView image="assets/images/kz_icon_teen_mode.png" title={translateKey('teenModeViewLimit')} />
      </TabFrame>
    );
  }
  return (
    <div data-testid="community-tab" style={{ height: '100%' }}>
      <Suspense fallback={null}>
        <SquareHomeTab />
      </Suspense>
    </div>
  );
});
