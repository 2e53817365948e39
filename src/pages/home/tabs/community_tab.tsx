import { observer } from 'mobx-react-lite';
import { translateKey } from '../../../base/translations/index';
import { EmptyDataView } from '../../../common/widgets/empty_data_view';
import type { UserFullInfo } from '../../../net/models/user_full_info';
import { TabFrame } from './tab_frame';

/** The community tab until the square is built; in teen mode it shows only the teen-mode notice. */
export const CommunityTab = observer(function CommunityTab({ userInfo }: { userInfo: () => UserFullInfo | undefined }) {
  const teenMode = userInfo()?.teenModeSwitch === 1;
  return (
    <TabFrame titleKey="workbench" testId="community-tab">
      {teenMode ? <EmptyDataView image="assets/images/kz_icon_teen_mode.png" title={translateKey('teenModeViewLimit')} /> : undefined}
    </TabFrame>
  );
});
