/*
 * Draws the edit form for one profile text, with everything specific to the field taken from
 * EditMyInfoLogic. Typed text goes to the logic's text controller and comes back from it as the
 * field's value, so the page holds no state of its own. The save button hands over to the logic,
 * which validates, stores and closes the page.
 */
import { observer } from 'mobx-react-lite';
import { translateKey } from '../../../base/translations/index';
import { sh, sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { TitleBar } from '../../../common/widgets/title_bar';
import { EditAttr, type EditMyInfoLogic } from './my_info_logic';

/**
 * Shared by the textarea and the input, so both blend into the grey box around them; resize
 * matters to the textarea alone.
 */
const fieldStyle = { width: '100%', border: 'none', outline: 'none', background: 'transparent', ...AppStyles.tsTextDark17, fontFamily: 'inherit', resize: 'none' } as const;

/** "/edit_my_info": one text field and the save action. */
export const EditMyInfoPage = observer(function EditMyInfoPage({ logic }: { logic: EditMyInfoLogic }) {
  const tc = logic.textController;
  // The signature gets a four-row textarea with a counter below it. Nickname and e-mail share a
  // single-line input, which differs by keyboard type.
  const isSign = logic.editAttr === EditAttr.sign;
  return (
    <div data-testid="edit-my-info-page" style={{ height: '100%', background: AppStyles.white }}>
      <TitleBar
        title={logic.title}
        actions={
          <button type="button" data-testid="edit-my-info-save" onClick={() => void logic.save()} style={{ background: 'transparent', border: 'none', ...AppStyles.tsTextDark17 }}>
            {translateKey('save')}
          </button>
        }
      />
      <div style={{ height: sh(22) }} />
      <div style={{ margin: `0 ${sw(20)}`, padding: `${sh(20)} ${sw(24)}`, background: AppStyles.sheetGrey, borderRadius: sr(12) }}>
        {isSign ? (
          <>
            <textarea data-testid="edit-my-info-input" aria-label={logic.title} rows={4} maxLength={logic.maxLength} value={tc.text} onChange={(e) => tc.setText(e.target.value)} style={fieldStyle} />
            <div data-testid="edit-my-info-counter" style={{ textAlign: 'right', ...AppStyles.tsTextGrey12 }}>{`${[...tc.text].length}/${logic.maxLength}`}</div>
          </>
        ) : (
          <input
            data-testid="edit-my-info-input"
            aria-label={logic.title}
            type={logic.keyboardType === 'email' ? 'email' : 'text'}
            inputMode={logic.keyboardType === 'email' ? 'email' : 'text'}
            maxLength={logic.maxLength}
            value={tc.text}
            onChange={(e) => tc.setText(e.target.value)}
            style={fieldStyle}
          />
        )}
      </div>
    </div>
  );
});
