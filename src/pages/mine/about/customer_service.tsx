import { observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { isControllerRegistered, findController } from '../../../app/routes/controller_registry';
import { sh, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AppText } from '../../../common/widgets/app_text';
import { TitleBar } from '../../../common/widgets/title_bar';
import { ClientConfigService } from '../../../net/api/client_config_service';
import type { CustomerServiceItem } from '../../../net/models/common_models';

/** "/contactCustomerService": the service's contacts as the client configuration held them when the page opened. */
export class CustomerServiceLogic {
  readonly services = observable.array<CustomerServiceItem>([], { deep: false });

  constructor(private readonly source: () => readonly CustomerServiceItem[] = () => (isControllerRegistered(ClientConfigService) ? findController(ClientConfigService).serviceList : [])) {}

  onInit(): void {
    this.services.replace([...this.source()]);
  }
}

export const CustomerServicePage = observer(function CustomerServicePage({ logic }: { logic: CustomerServiceLogic }) {
  return (
    <div data-testid="customer-service-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar title="联系客服" />
      <div style={{ flex: 1, overflowY: 'auto', paddingTop: sh(20), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: sh(30) }}>
        {logic.services.map((s, i) => (
          <div key={`${s.userID ?? ''}-${i}`} data-testid="customer-service-entry" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            {s.image ? <img src={s.image} alt="" referrerPolicy="origin" style={{ width: sw(250), height: 'auto' }} /> : null}
            <div style={{ height: sh(10) }} />
            <AppText text={`ID:${s.userID ?? ''}`} style={AppStyles.tsTextDark14} testId="customer-service-id" />
          </div>
        ))}
      </div>
    </div>
  );
});
