/*
 * Renders the explanation of teen mode and one button, keeping no state of its own. The label
 * follows logic.isOn, which reads the session's user record, so it changes after the server has
 * accepted the update and not at the tap. The tap goes to onButtonTap, which picks the
 * confirmation or the password dialog.
 */
import { observer } from 'mobx-react-lite';
import { translateKey } from '../../../base/translations/index';
import { sh, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AppText } from '../../../common/widgets/app_text';
import { PrimaryButton } from '../../../common/widgets/buttons';
import { TitleBar } from '../../../common/widgets/title_bar';
import type { TeenModeLogic } from './teen_mode_logic';

/** "/teen_mode": what the mode does and the one button that turns it on or off. */
export const TeenModePage = observer(function TeenModePage({ logic }: { logic: TeenModeLogic }) {
  // isOn compares the switch with 1, so a missing user record counts as off and shows the open
  // label.
  return (
    <div data-testid="teen-mode-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.white }}>
      <TitleBar title={translateKey('myInfoSetupTeenMode')} />
      <div style={{ flex: 1, padding: `${sh(20)} ${sw(20)}` }}>
        <AppText text={translateKey('myInfoSetupTeenModeTip1')} style={AppStyles.tsTextDark14} />
        <div style={{ height: sh(12) }} />
        <AppText text={translateKey('myInfoSetupTeenModeTip2')} style={AppStyles.tsTextDark14} />
      </div>
      <div style={{ padding: `0 ${sw(20)}`, paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + ${sh(40)})` }}>
        <PrimaryButton
          testId="teen-mode-button"
          text={translateKey(logic.isOn ? 'myInfoSetupTeenModeBtnClose' : 'myInfoSetupTeenModeBtnOpen')}
          onTap={() => logic.onButtonTap()}
        />
      </div>
    </div>
  );
});
