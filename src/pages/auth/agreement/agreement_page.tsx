/*
 * Lays out one agreement screen: a title bar named after the logic's type and, below it, the HTML
 * text. Being a MobX observer, it renders again when the logic receives its textConfig; until
 * then, or after a failed load, the area below the title stays empty.
 */
import { observer } from 'mobx-react-lite';
import { translateKey } from '../../../base/translations/index';
import { AppStyles } from '../../../common/styles/app_styles';
import { HtmlTextView } from '../../../common/html/html_text_view';
import { TitleBar } from '../../../common/widgets/title_bar';
import { serviceHosts } from '../../mine/about/rich_content_view';
import { agreementTitleKey, type AgreementLogic } from './agreement_logic';

/** One agreement text of the business server. */
export const AgreementPage = observer(function AgreementPage({ logic }: { logic: AgreementLogic }) {
  return (
    <div data-testid="agreement-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: AppStyles.white }}>
      <TitleBar title={translateKey(agreementTitleKey(logic.type))} />
      <div style={{ flex: 1, minHeight: 0 }}>{logic.hasText ? <HtmlTextView html={logic.textConfig.text} imageHosts={serviceHosts()} /> : null}</div>
    </div>
  );
});
