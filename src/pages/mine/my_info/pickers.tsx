/*
 * Provides two bottom sheets, one for a date and one for a province and city, each opened by a
 * function that returns a promise of the choice. Both sheets are laid out by `PickerSheet` and
 * hold the raw selections in local state. The values shown and confirmed are derived from that
 * state on every render, so a change in one list corrects the lists that depend on it. Confirming
 * passes the derived value to `close`, while cancelling passes undefined.
 */
import { useState, type ReactNode } from 'react';
import { OVERLAY_BARRIER_ATTR } from '../../../common/overlay/overlay_host';
import { sh, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { openOverlayForResult } from '../../../common/widgets/overlay_result';
import { translateKey } from '../../../base/translations/index';
import { citiesOf, provinceNames } from '../region_names';

/**
 * `flex: 1` with `minWidth: 0` gives the lists in a row equal widths, whatever the length of their
 * options.
 */
const selectStyle = { flex: 1, minWidth: 0, height: sh(44), fontSize: 16, color: AppStyles.textDark, background: AppStyles.white, border: 'none' } as const;

/**
 * Holds no choice itself: the caller supplies the lists as children and decides what confirm and
 * cancel do. The outer element fills the overlay and pushes the panel to the bottom edge. The
 * barrier attribute is spread in because its name is a constant, which JSX cannot write directly
 * as an attribute name.
 */
function PickerSheet({ cancelText, confirmText, onCancel, onConfirm, children, testId }: { cancelText: string; confirmText: string; onCancel: () => void; onConfirm: () => void; children: ReactNode; testId: string }) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }} {...{ [OVERLAY_BARRIER_ATTR]: '' }}>
      <div data-testid={testId} style={{ background: AppStyles.white, paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', borderBottom: `0.5px solid ${AppStyles.divider}` }}>
          <button type="button" data-testid={`${testId}-cancel`} onClick={onCancel} style={{ padding: `${sh(12)} ${sw(16)}`, background: 'transparent', border: 'none', ...AppStyles.tsTextGrey16 }}>
            {cancelText}
          </button>
          <button type="button" data-testid={`${testId}-confirm`} onClick={onConfirm} style={{ padding: `${sh(12)} ${sw(16)}`, background: 'transparent', border: 'none', ...AppStyles.tsAccent16 }}>
            {confirmText}
          </button>
        </div>
        <div style={{ display: 'flex', gap: sw(8), padding: `${sh(16)} ${sw(16)}` }}>{children}</div>
      </div>
    </div>
  );
}

/**
 * `month` counts from 1, while `Date` counts from 0, so the same number means the following month,
 * and day 0 steps back to the last day of the wanted one. For 2024 and 2, `new Date(2024, 2, 0)`
 * is 29 February, giving 29.
 */
function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/**
 * Both ends are included, so 3 to 5 gives 3, 4, 5; a start above the end gives an empty list.
 */
function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = from; i <= to; i++) out.push(i);
  return out;
}

/**
 * `min` must not be later than `max`. `current` may lie outside them, as it is clamped before use.
 * `chinese` only adds unit characters to the options and does not affect the result.
 */
export interface DatePickerOptions {
  chinese: boolean;
  min: Date;
  max: Date;
  current: Date;
}

/**
 * State keeps what the user last picked, with months from 1 to 12; `month` and `day` are the
 * corrected values used by the lists and by confirm.
 */
function DatePickerSheet({ opts, close }: { opts: DatePickerOptions; close: (d?: Date) => void }) {
  const clamp = (d: Date) => new Date(Math.min(Math.max(d.getTime(), opts.min.getTime()), opts.max.getTime()));
  // Recomputed on each render, but `useState` uses it only on the first, so later changes to
  // `opts.current` do not move an open picker.
  const start = clamp(opts.current);
  const [y, setY] = useState(start.getFullYear());
  const [m, setM] = useState(start.getMonth() + 1);
  const [d, setD] = useState(start.getDate());
  // The first and last years may offer only some of the months. With a maximum of 17 May 2024,
  // picking 2024 while `m` is 10 gives `maxMonth` 5 and so `month` 5.
  const maxMonth = y === opts.max.getFullYear() ? opts.max.getMonth() + 1 : 12;
  const minMonth = y === opts.min.getFullYear() ? opts.min.getMonth() + 1 : 1;
  const month = Math.min(Math.max(m, minMonth), maxMonth);
  // Uses the corrected `month`, so it has to follow it. In the example above the list stops at 17;
  // for April 2024 it runs to 30.
  const lastDay = y === opts.max.getFullYear() && month === opts.max.getMonth() + 1 ? opts.max.getDate() : daysInMonth(y, month);
  // `d` itself is left alone: 31 shows as 28 in February 2023 and is 31 again when the user moves
  // on to March.
  const day = Math.min(d, lastDay);
  const [yl, ml, dl] = opts.chinese ? ['年', '月', '日'] : ['', '', ''];
  return (
    <PickerSheet
      testId="date-picker"
      cancelText={translateKey('cancel')}
      confirmText={translateKey('determine')}
      onCancel={() => close(undefined)}
      onConfirm={() => close(new Date(y, month - 1, day))}
    >
      <select aria-label="year" data-testid="date-picker-year" style={selectStyle} value={y} onChange={(e) => setY(Number(e.target.value))}>
        {range(opts.min.getFullYear(), opts.max.getFullYear()).map((v) => (
          <option key={v} value={v}>{`${v}${yl}`}</option>
        ))}
      </select>
      <select aria-label="month" data-testid="date-picker-month" style={selectStyle} value={month} onChange={(e) => setM(Number(e.target.value))}>
        {range(minMonth, maxMonth).map((v) => (
          <option key={v} value={v}>{`${v}${ml}`}</option>
        ))}
      </select>
      <select aria-label="day" data-testid="date-picker-day" style={selectStyle} value={day} onChange={(e) => setD(Number(e.target.value))}>
        {range(1, lastDay).map((v) => (
          <option key={v} value={v}>{`${v}${dl}`}</option>
        ))}
      </select>
    </PickerSheet>
  );
}

/** A year, month and day picker; the chosen local date, or undefined when dismissed. */
export function showDatePicker(opts: DatePickerOptions): Promise<Date | undefined> {
  return openOverlayForResult<Date>((close) => <DatePickerSheet opts={opts} close={close} />, { layer: 'sheet' });
}

/**
 * The city fields are absent when the province has no subdivisions in the loaded region tree.
 */
export interface CityChoice {
  provinceCode: string;
  provinceName?: string;
  cityCode?: string;
  cityName?: string;
}

/**
 * The region tree should be loaded before this opens: `citiesOf` answers an empty list until then,
 * and this component is not an observer, so the tree's arrival does not redraw it.
 */
function CityPickerSheet({ initial, close }: { initial: string; close: (c?: CityChoice) => void }) {
  // The keys are integer-like, so `Object.entries` lists them in ascending numeric order: 110000,
  // then 120000.
  const provinces = Object.entries(provinceNames);
  // The first two digits identify the province, so 130184 gives 130000. An unknown or empty code
  // falls back to the first province.
  const initialProvince = `${initial.slice(0, 2)}0000`;
  const [province, setProvince] = useState(provinceNames[initialProvince] ? initialProvince : provinces[0]![0]);
  const cities = citiesOf(province);
  // Only an exact city code matches. A county code such as 130184 finds nothing here, and the
  // first city is shown instead.
  const [city, setCity] = useState<string | undefined>(() => cities.find(([c]) => c === initial)?.[0]);
  // Falls back to the province's first city, so confirm returns the city the list displays even if
  // the user never touched it.
  const cityCode = cities.find(([c]) => c === city)?.[0] ?? cities[0]?.[0];
  return (
    <PickerSheet
      testId="city-picker"
      cancelText={translateKey('cancel')}
      confirmText={translateKey('determine')}
      onCancel={() => close(undefined)}
      onConfirm={() =>
        close({ provinceCode: province, provinceName: provinceNames[province], cityCode, cityName: cities.find(([c]) => c === cityCode)?.[1].name })
      }
    >
      <select
        aria-label="province"
        data-testid="city-picker-province"
        style={selectStyle}
        value={province}
        onChange={(e) => {
          setProvince(e.target.value);
          // Forgets the city along with its province, so returning to the earlier province starts
          // at its first city again.
          setCity(undefined);
        }}
      >
        {provinces.map(([code, name]) => (
          <option key={code} value={code}>
            {name}
          </option>
        ))}
      </select>
      <select aria-label="city" data-testid="city-picker-city" style={selectStyle} value={cityCode ?? ''} onChange={(e) => setCity(e.target.value)}>
        {cities.map(([code, entry]) => (
          <option key={code} value={code}>
            {entry.name}
          </option>
        ))}
      </select>
    </PickerSheet>
  );
}

/** A province and city picker over the region table; the choice, or undefined when dismissed. */
export function showCityPicker(initialCode: string): Promise<CityChoice | undefined> {
  return openOverlayForResult<CityChoice>((close) => <CityPickerSheet initial={initialCode} close={close} />, { layer: 'sheet' });
}
