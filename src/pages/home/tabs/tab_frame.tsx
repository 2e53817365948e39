import type { ReactNode } from 'react';
import { translateKey } from '../../../base/translations/index';
import { AppStyles } from '../../../common/styles/app_styles';
import { EmptyDataView } from '../../../common/widgets/empty_data_view';
import { TitleBar } from '../../../common/widgets/title_bar';

export interface TabFrameProps {
  titleKey: string;
  testId: string;
  /** The tab's content; the empty state when absent. */
  children?: ReactNode;
}

/** A home tab: the title bar without a back button over the tab's content. */
export function TabFrame({ titleKey, testId, children }: TabFrameProps) {
  return (
    <div data-testid={testId} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey(titleKey)} leading={null} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children ?? <EmptyDataView title={translateKey('noMoreData')} />}</div>
    </div>
  );
}
