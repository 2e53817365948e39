/*
 * Shows four switches that decide how others may add the user and whether a request needs
 * approval. Positions are computed from the user record during render, with an absent value shown
 * as on. A change is sent as a body with just that one field through the shared save helper, and
 * the switch follows the record rather than the tap. The page builds its rows from a table, so
 * label and field stay paired.
 */
import { makeAutoObservable, observable, type ObservableMap } from 'mobx';
import { observer } from 'mobx-react-lite';
import { findController } from '../../../app/routes/controller_registry';
import { routeArguments } from '../../../app/routes/navigator';
import { translateKey } from '../../../base/translations/index';
import { sh, sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AppText } from '../../../common/widgets/app_text';
import { TitleBar } from '../../../common/widgets/title_bar';
import { ImController } from '../../../im/im_controller';
import type { UserFullInfo } from '../../../net/models/user_full_info';
import { updateSelfUserInfo } from '../../../net/api/update_self_user_info';
import { saveSelfFields, type SelfInfoIm, type UpdateSelf } from './account_setup_logic';
import { SwitchControl } from './settings_widgets';

/**
 * The record fields this page may change; the table, the reader and the setter below share this
 * type.
 */
export type PrivacyField = 'allowPhoneAddFriend' | 'allowIDAddFriend' | 'allowQRAddFriend' | 'addMeNeedAgree';

/** The rows of the page, in order: the translation key of the label, then the field. */
export const PRIVACY_ROWS: readonly (readonly [string, PrivacyField])[] = [
  ['privacyAddByPhone', 'allowPhoneAddFriend'],
  ['privacyAddByID', 'allowIDAddFriend'],
  ['privacyAddByQrCode', 'allowQRAddFriend'],
  ['privacyAddNeedsApproval', 'addMeNeedAgree'],
];

/** Any value but 0 is on; an absent one too. */
export function privacySwitchOn(u: UserFullInfo | undefined, field: PrivacyField): boolean {
  // The strict comparison with 0 covers a missing record too: undefined is not 0, so the switch
  // shows on. A stored 2 also shows on, unlike on the account setup page, where only 1 does.
  return u?.[field] !== 0;
}

/** "/privacySettings": who may add the user, and whether a request needs approval. */
export class PrivacySettingsLogic {
  /**
   * With deep set to false the map keeps the argument values as they are instead of turning them
   * into observables.
   */
  readonly routeArgs: ObservableMap<string, unknown> = observable.map({}, { deep: false });

  constructor(
    readonly im: SelfInfoIm = findController(ImController),
    private readonly update: UpdateSelf = updateSelfUserInfo,
    private readonly args: () => unknown = () => routeArguments(),
  ) {
    // 'update' and 'args' are private, so the type argument has to name them before they can be
    // excluded.
    makeAutoObservable<PrivacySettingsLogic, 'update' | 'args'>(this, { im: false, routeArgs: false, update: false, args: false }, { autoBind: true });
  }

  onInit(): void {
    const a = this.args();
    // Arrays are objects to typeof and need their own test; null is stopped by the first one.
    // Other arguments leave the map empty.
    if (a && typeof a === 'object' && !Array.isArray(a)) this.routeArgs.merge(a as Record<string, unknown>);
  }

  setSwitch(field: PrivacyField, on: boolean): Promise<boolean> {
    // The computed key yields a single entry: turning addMeNeedAgree off sends { addMeNeedAgree: 0
    // }. Off must be 0 here, because privacySwitchOn would read a 2 as on.
    return saveSelfFields(this.im, { [field]: on ? 1 : 0 }, this.update);
  }
}

export const PrivacySettingsPage = observer(function PrivacySettingsPage({ logic }: { logic: PrivacySettingsLogic }) {
  const u = logic.im.userInfo;
  return (
    <div data-testid="privacy-settings-page" style={{ height: '100%', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('privacySettings')} />
      <div style={{ height: sh(10) }} />
      {PRIVACY_ROWS.map(([labelKey, field]) => {
        // Used twice, as the visible text and as the label handed to the switch.
        const label = translateKey(labelKey);
        return (
        <div
          key={field}
          data-testid={`privacy-${field}`}
          style={{
            display: 'flex',
            alignItems: 'center',
            margin: `0 ${sw(20)} ${sh(10)}`,
            padding: `${sh(16)} ${sw(16)}`,
            background: AppStyles.white,
            borderTopLeftRadius: sr(12),
            borderTopRightRadius: sr(12),
          }}
        >
          <AppText text={label} style={{ ...AppStyles.tsTextDark17, flex: 1 }} />
          <SwitchControl on={privacySwitchOn(u, field)} onChange={(on) => void logic.setSwitch(field, on)} label={label} testId={`privacy-${field}-switch`} />
        </div>
        );
      })}
    </div>
  );
});
