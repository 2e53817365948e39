/*
 * Draws a sliding switch that holds no state. A tap reports the opposite of the current value, and
 * the knob and track colour change only when the owner renders it again with that value, so a
 * refused change needs no undoing.
 */
import { sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';

export interface SettingSwitchProps {
  on: boolean;
  /** Asked to change; the switch shows `on` until its owner changes it. */
  onChanged: (next: boolean) => void;
  label: string;
  testId?: string;
}

/** An on/off switch that only reflects its owner's value. */
export function SettingSwitch({ on, onChanged, label, testId }: SettingSwitchProps) {
  // The knob is 26 wide in a 50 wide track: offset 2 when off, 22 when on, since 22 + 26 leaves 2
  // on the right.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      data-testid={testId}
      onClick={() => onChanged(!on)}
      style={{
        position: 'relative',
        flex: 'none',
        width: sw(50),
        height: sw(30),
        borderRadius: sw(15),
        background: on ? AppStyles.accent : AppStyles.divider,
        transition: 'background-color 200ms',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: sw(2),
          left: on ? sw(22) : sw(2),
          width: sw(26),
          height: sw(26),
          borderRadius: '50%',
          background: AppStyles.white,
          boxShadow: `0 ${sw(1)} ${sw(3)} ${AppStyles.textGreyA30}`,
          transition: 'left 200ms',
        }}
      />
    </button>
  );
}
