/*
 * Shows a bottom sheet with a searchable list of countries and turns the choice into a promise.
 * The query is the sheet's only state; each change renders the list again from searchDialCodes. A
 * tap on a row passes "+" and the dial code to close, which resolves the promise that
 * showAreaCodePicker returned, while a tap on the barrier resolves it with undefined.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { translateKey, translationLocale } from '../../../base/translations/index';
import { sh, sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AssetIcon } from '../../../common/widgets/asset_icon';
import { openOverlayForResult } from '../../../common/widgets/overlay_result';
import { OVERLAY_BARRIER_ATTR } from '../../../common/overlay/overlay_host';
import { searchDialCodes, type CountryDialCode } from './country_codes';

/**
 * Calling close without a code means that nothing was picked, which callers must tell apart from a
 * choice.
 */
interface AreaCodeSheetProps {
  close: (code?: string) => void;
}

const AreaCodeSheet = observer(function AreaCodeSheet({ close }: AreaCodeSheetProps) {
  // Lives in the sheet, so each opening starts with an empty query and the full list.
  const [query, setQuery] = useState('');
  // Any locale that starts with "zh" gets the Chinese names; another locale, or none set, gets the
  // English ones.
  const chinese = (translationLocale() ?? '').startsWith('zh');
  const nameOf = (c: CountryDialCode) => (chinese ? c.zh : c.en);
  // The search receives only the query and not the language, so a Chinese name finds its country
  // even while English names are shown.
  const items = searchDialCodes(query);
  // The outer element fills the whole layer and carries the barrier attribute, so a click beside
  // the sheet counts as outside. Rows are keyed by iso because a dial code can belong to several
  // countries, as "+1" does to the United States and Canada; the result keeps only the code, not
  // the country.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }} {...{ [OVERLAY_BARRIER_ATTR]: '' }}>
      <div
        role="dialog"
        data-testid="area-code-picker"
        style={{
          height: sh(500),
          background: AppStyles.white,
          borderTopLeftRadius: sr(12),
          borderTopRightRadius: sr(12),
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <label
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: sw(6),
            margin: `${sh(14)} ${sw(16)}`,
            padding: `0 ${sw(10)}`,
            height: sh(38),
            border: `1px solid ${AppStyles.divider}`,
            borderRadius: sr(19),
          }}
        >
          <AssetIcon path="assets/images/kz_icon_search_gery.webp" width={sw(18)} height={sw(18)} />
          <input
            data-testid="area-code-search"
            value={query}
            placeholder={translateKey('search')}
            onChange={(ev) => setQuery(ev.target.value)}
            style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', ...AppStyles.tsTextDark14 }}
          />
        </label>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {items.map((c) => (
            <button
              key={c.iso}
              type="button"
              data-testid="area-code-item"
              onClick={() => close(`+${c.dial}`)}
              style={{
                width: '100%',
                display: 'flex',
                justifyContent: 'space-between',
                alignItems: 'center',
                height: sh(46),
                padding: `0 ${sw(20)}`,
                borderBottom: `0.5px solid ${AppStyles.divider}`,
                background: AppStyles.white,
              }}
            >
              <span style={AppStyles.tsTextDark14}>{nameOf(c)}</span>
              <span style={AppStyles.tsTextGrey14}>{`+${c.dial}`}</span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
});

/** Opens the area-code sheet; "+" and the dial code of the picked country, nothing when closed. */
export function showAreaCodePicker(): Promise<string | undefined> {
  // barrierDismissible is what lets the user leave without picking; the sheet has no close button
  // of its own.
  return openOverlayForResult<string>((close) => <AreaCodeSheet close={close} />, { layer: 'sheet', barrierDismissible: true });
}
