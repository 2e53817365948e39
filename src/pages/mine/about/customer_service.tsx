/*
 * Shows customer-service contacts as a scrolling column of picture-and-ID buttons and opens a
 * contact's profile when its button is pressed. The contacts come from the client configuration's
 * service list, which onInit copies into an observable array that the page draws from. A press
 * goes back through the logic, which ignores a contact without a user ID. Until onInit has run,
 * the column is empty.
 */
import { observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { isControllerRegistered, findController } from '../../../app/routes/controller_registry';
import { translateKey } from '../../../base/translations/index';
import { sh, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AppText } from '../../../common/widgets/app_text';
import { TitleBar } from '../../../common/widgets/title_bar';
import { ClientConfigService } from '../../../net/api/client_config_service';
import type { CustomerServiceItem } from '../../../net/models/common_models';
import { openUserProfilePanel } from '../../contacts/contact_routes_api';

/** The customer-service contacts the client configuration holds now (none before it loaded). */
export function customerServiceContacts(): readonly CustomerServiceItem[] {
  // Asking the registry first lets the page open with an empty list while no ClientConfigService
  // is registered, instead of looking up a controller that is not there.
  return isControllerRegistered(ClientConfigService) ? findController(ClientConfigService).serviceList : [];
}

/** "/contactCustomerService": the service's contacts as the client configuration held them when the page opened. */
export class CustomerServiceLogic {
  /**
   * Shallow on purpose: replacing the entries redraws the page, but changing a field inside one
   * contact does not.
   */
  readonly services = observable.array<CustomerServiceItem>([], { deep: false });

  constructor(
    private readonly source: () => readonly CustomerServiceItem[] = customerServiceContacts,
    private readonly openProfile: (userID: string) => void = (userID) => void openUserProfilePanel({ userID }),
  ) {}

  onInit(): void {
    // The contents are replaced, not appended to, so a second onInit refreshes the list without
    // doubling it.
    this.services.replace([...this.source()]);
  }

  /** A contact leads to its profile, where the user can write to it. */
  contact(item: CustomerServiceItem): void {
    if (item.userID) this.openProfile(item.userID);
  }
}

/**
 * The key joins the user ID with the position because the ID may be missing or repeated: two
 * contacts without one get "-0" and "-1".
 */
export const CustomerServicePage = observer(function CustomerServicePage({ logic }: { logic: CustomerServiceLogic }) {
  return (
    <div data-testid="customer-service-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('contactCustomerService')} />
      <div style={{ flex: 1, overflowY: 'auto', paddingTop: sh(20), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: sh(30) }}>
        {logic.services.map((s, i) => (
          <button
            type="button"
            key={`${s.userID ?? ''}-${i}`}
            data-testid="customer-service-entry"
            disabled={!s.userID}
            onClick={() => logic.contact(s)}
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 0, border: 'none', background: 'transparent', cursor: s.userID ? 'pointer' : undefined }}
          >
            {s.image ? <img src={s.image} alt={translateKey('contactCustomerService')} referrerPolicy="origin" style={{ width: sw(250), height: 'auto' }} /> : null}
            <div style={{ height: sh(10) }} />
            <AppText text={`ID:${s.userID ?? ''}`} style={AppStyles.tsTextDark14} testId="customer-service-id" />
          </button>
        ))}
      </div>
    </div>
  );
});
