/*
 * Draws the agreement tick with its text and two links, holding no state: the parent passes agreed
 * and must change it when onToggle runs. A click on the line's text or free space toggles through
 * the outer element. The check button and the links sit inside that element, so they stop their
 * clicks from bubbling and each click has one effect.
 */
import { translateKey } from '../../../base/translations/index';
import { AgreementType } from '../../../common/enums/index';
import { sh, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';

/** Unticked: an empty ring (a grey tick would read as ticked). Ticked: the accent disc with a tick. */
function CheckIcon({ ticked }: { ticked: boolean }) {
  // In the 24-unit box the ring's radius of 11 plus half its 1.6 stroke reaches 11.8, so it stays
  // inside the edge at 12 and looks as large as the filled disc.
  return (
    <svg width={sw(15)} height={sw(15)} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      {ticked ? (
        <>
          <circle cx="12" cy="12" r="12" fill={AppStyles.accent} />
          <path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke={AppStyles.white} strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
        </>
      ) : (
        <circle cx="12" cy="12" r="11" fill="none" stroke={AppStyles.textGrey} strokeWidth="1.6" />
      )}
    </svg>
  );
}

/** The least tap target a finger hits reliably. */
const CHECK_TARGET = '44px';
/**
 * A negative margin that cancels the extra size of the button. If sw(15) comes to 15px, this is
 * (15 - 44) / 2 = -14.5px per side, and 44 - 29 leaves the 15px of the icon in the layout.
 */
const CHECK_INSET = `calc((${sw(15)} - ${CHECK_TARGET}) / 2)`;

export interface AgreementLineProps {
  agreed: boolean;
  onToggle: () => void;
  onOpenAgreement: (type: AgreementType) => void;
}

/** The tick line of the login and registration pages: check icon, text and the two links. */
export function AgreementLine({ agreed, onToggle, onOpenAgreement }: AgreementLineProps) {
  const link = (type: AgreementType, key: string) => (
    <span
      role="link"
      data-testid={`agreement-link-${key}`}
      style={{ ...AppStyles.tsAccent12, cursor: 'pointer' }}
      onClick={(ev) => {
        // Without this, opening an agreement would also reach the line's onClick and flip the
        // tick.
        ev.stopPropagation();
        onOpenAgreement(type);
      }}
    >
      {translateKey(key)}
    </span>
  );
  return (
    <div
      data-testid="agreement-line"
      data-agreed={agreed ? 'true' : 'false'}
      onClick={onToggle}
      style={{ display: 'flex', alignItems: 'flex-start', gap: sw(6), padding: `${sh(10)} 0`, cursor: 'pointer' }}
    >
      <button
        type="button"
        role="checkbox"
        aria-checked={agreed}
        aria-label={translateKey('userAgree')}
        data-testid="agreement-check"
        onClick={(ev) => {
          // Without this, onToggle would run twice for one click, here and on the line, and a
          // parent that flips its value would end where it began.
          ev.stopPropagation();
          onToggle();
        }}
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: CHECK_TARGET,
          height: CHECK_TARGET,
          padding: 0,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          // A finger-sized target around the small tick, without moving the line's text.
          marginTop: `calc(${CHECK_INSET} + 1px)`,
          marginBottom: CHECK_INSET,
          marginLeft: CHECK_INSET,
          marginRight: CHECK_INSET,
        }}
      >
        <CheckIcon ticked={agreed} />
      </button>
      <span style={AppStyles.tsTextGrey12}>
        {translateKey('userAgree')}
        {link(AgreementType.userAgreement, 'userAgreement')}
        {translateKey('and')}
        {link(AgreementType.privacyPolicy, 'privacyPolicy')}
      </span>
    </div>
  );
}
