/*
 * Draws the place picker: a map with a fixed pin over its centre, cancel and confirm buttons on
 * top, and a bottom panel holding the keyword field and the found places. The map hands a moveTo
 * adapter to the logic once it is ready and then reports its stops; taps, typing and scrolling go
 * to the same logic, whose observable state redraws the observers. Only the panel's height, the
 * field's ref and the pin's raised state are kept locally. Handlers such as logic.cancel are
 * passed as bare functions, which works because the logic is made observable with autoBind.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { translateKey } from '../../base/translations/index';
import { sh, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { ActivityIndicator } from '../../common/widgets/index';
import { moveMap, TileMap } from './leaflet_map';
import type { MapPickerLogic, PoiInfo } from './place_picker_logic';

const ACCENT = AppStyles.accent;
/**
 * Panel heights as fractions of the page. The map's box ends at the collapsed height in both
 * states, so opening the panel covers part of the map instead of resizing it, and the point under
 * the pin stays the same.
 */
const COLLAPSED = 0.4;
const OPEN = 0.7;

/**
 * The bar around these buttons ignores pointer events so that the map can be dragged between them;
 * each button has to switch them back on for itself.
 */
function TopButton({ label, onTap, testId }: { label: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ background: ACCENT, color: AppStyles.white, border: 'none', borderRadius: 6, padding: '8px 10px', fontSize: 14, lineHeight: 1.4, cursor: 'pointer', pointerEvents: 'auto' }}
    >
      {label}
    </button>
  );
}

/**
 * Not an observer: it redraws because its parent passes a new item. Changing item.selected in
 * place would not show.
 */
function PlaceRow({ item, onTap }: { item: PoiInfo; onTap: () => void }) {
  return (
    <div
      role="option"
      aria-selected={item.selected}
      data-testid="place-row"
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', padding: `${sh(10)} ${sw(16)}`, gap: sw(8), cursor: 'pointer', borderBottom: `1px solid ${AppStyles.divider}` }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...AppStyles.tsTextDark17, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{item.poi.title ?? ''}</div>
        <div style={{ ...AppStyles.tsTextGrey14, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{item.poi.address ?? ''}</div>
      </div>
      {item.selected && (
        <svg data-testid="place-chosen" aria-hidden viewBox="0 0 24 24" width={sw(20)} height={sw(20)} fill={ACCENT}>
          <path d="M9 16.2l-3.5-3.5L4 14.2l5 5 11-11-1.4-1.4z" />
        </svg>
      )}
    </div>
  );
}

/**
 * The logic keeps places as an observable reference, so this list redraws when the whole array is
 * replaced, not when an entry is altered or pushed.
 */
const PlaceList = observer(function PlaceList({ logic }: { logic: MapPickerLogic }) {
  const list = logic.places;
  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // Asks for the next page within 40 px of the end. With a content height of 1000 and a visible
    // height of 400, that starts at scrollTop 560, since 560 + 400 = 960. Scroll events repeat
    // quickly; the logic ignores those that come while a page is loading.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 40) void logic.loadMorePlaces();
  };
  // Null means no list has arrived yet and shows the spinner; an empty array is a result and
  // renders as an empty list.
  if (!list) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator />
      </div>
    );
  }
  // The row key adds the index to the id, so a place without an id, or one found again on a later
  // page, still gets a key of its own. The zero minHeight lets the list shrink inside the flex
  // column and scroll.
  return (
    <div role="listbox" data-testid="place-list" onScroll={onScroll} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {list.map((item, i) => (
        <PlaceRow key={`${item.poi.id ?? ''}-${i}`} item={item} onTap={() => logic.onPlaceTap(i)} />
      ))}
      <div style={{ padding: sh(10), textAlign: 'center', ...AppStyles.tsTextGrey12 }}>{logic.loadingMore ? translateKey('loadingMore') : ''}</div>
    </div>
  );
});

const Pin = observer(function Pin({ logic }: { logic: MapPickerLogic }) {
  const [up, setUp] = useState(false);
  // Reading the counter during render subscribes this observer; the value itself is only used to
  // restart the effect.
  const jumps = logic.pinJumps;
  useEffect(() => {
    // Zero means no jump has happened yet, so the pin does not hop when the page first appears.
    if (jumps === 0) return;
    setUp(true);
    const t = setTimeout(() => setUp(false), 300);
    // A new jump within the 300 ms cancels the pending drop, so the pin stays up for 300 ms from
    // the latest jump.
    return () => clearTimeout(t);
  }, [jumps]);
  // The vertical shift is -25px at rest and -40px while raised, and the CSS transition animates
  // between them. Ignoring pointer events lets a drag that starts on the pin reach the map.
  return (
    <svg
      data-testid="map-pin"
      aria-hidden
      viewBox="0 0 24 24"
      width={35}
      height={35}
      fill={ACCENT}
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        transform: `translate(-50%, calc(-50% - 25px + ${up ? -15 : 0}px))`,
        transition: 'transform 300ms cubic-bezier(0.42, 0, 0.58, 1)',
        zIndex: 500,
        pointerEvents: 'none',
      }}
    >
      <path d="M12 2a7 7 0 0 1 7 7c0 5-7 13-7 13S5 14 5 9a7 7 0 0 1 7-7zm0 4a3 3 0 1 0 0 6 3 3 0 0 0 0-6z" />
    </svg>
  );
});

/** "/tencentMapPage". */
export const PlacePickerPage = observer(function PlacePickerPage({ logic }: { logic: MapPickerLogic }) {
  const [open, setOpen] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // Also lifts the locate button above the open panel. Its offset is a percentage of the map's
  // box, which is 60% of the page: (0.7 - 0.4) / (1 - 0.4) gives about 50%, and half of 60% is the
  // 30% by which the panel grew. Collapsed, the offset is just the 16px margin.
  const panel = open ? OPEN : COLLAPSED;
  return (
    <div data-testid="place-picker-page" style={{ position: 'relative', height: '100%', overflow: 'hidden', background: AppStyles.white }}>
      <div style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: `${COLLAPSED * 100}%` }}>
        <TileMap
          testId="picker-map"
          style={{ position: 'absolute', inset: 0 }}
          onReady={({ map }) => void logic.onMapCreated({ moveTo: (at) => moveMap(map, at) })}
          onMoveEnd={logic.onCameraMoveEnd}
        />
        <Pin logic={logic} />
        <button
          type="button"
          data-testid="picker-locate"
          aria-label={translateKey('location')}
          onClick={() => void logic.goToMyLocation()}
          style={{
            position: 'absolute',
            right: 16,
            bottom: `calc(16px + ${((panel - COLLAPSED) / (1 - COLLAPSED)) * 100}%)`,
            width: 40,
            height: 40,
            borderRadius: '50%',
            border: 'none',
            background: AppStyles.white,
            boxShadow: '0 1px 4px rgba(0,0,0,0.2)',
            zIndex: 500,
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <svg aria-hidden viewBox="0 0 24 24" width={22} height={22} fill={logic.firstChosen ? ACCENT : 'rgba(0,0,0,0.54)'}>
            <path d="M12 8a4 4 0 100 8 4 4 0 000-8zm8.94 3A9 9 0 0013 3.06V1h-2v2.06A9 9 0 003.06 11H1v2h2.06A9 9 0 0011 20.94V23h2v-2.06A9 9 0 0020.94 13H23v-2h-2.06zM12 19a7 7 0 110-14 7 7 0 010 14z" />
          </svg>
        </button>
      </div>
      <div style={{ position: 'absolute', top: 'env(safe-area-inset-top, 0px)', left: 0, right: 0, display: 'flex', padding: '8px', zIndex: 600, pointerEvents: 'none' }}>
        <TopButton testId="picker-cancel" label={translateKey('cancel')} onTap={logic.cancel} />
        <span style={{ flex: 1 }} />
        <TopButton testId="picker-confirm" label={logic.confirmText} onTap={logic.confirm} />
      </div>
      <div
        data-testid="picker-panel"
        onClick={(e) => {
          // Clicks on the panel's children bubble up to here, so a tap on a row or the handle
          // takes focus from the field. The field is exempt, or tapping it would drop the focus it
          // had just gained.
          if (e.target !== field.current) field.current?.blur();
        }}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: `${panel * 100}%`,
          background: AppStyles.white,
          borderTopLeftRadius: 8,
          borderTopRightRadius: 8,
          boxShadow: '0 -2px 8px rgba(0,0,0,0.08)',
          display: 'flex',
          flexDirection: 'column',
          zIndex: 700,
          transition: 'height 200ms ease',
        }}
      >
        <button
          type="button"
          aria-label={translateKey(open ? 'rollUp' : 'fullText')}
          onClick={() => setOpen(!open)}
          style={{ border: 'none', background: 'transparent', padding: '6px 0 0', cursor: 'pointer', display: 'flex', justifyContent: 'center' }}
        >
          <span style={{ width: 36, height: 4, borderRadius: 2, background: '#E0E0E0' }} />
        </button>
        <div
          style={{
            margin: '8px 16px',
            height: 40,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            border: '1px solid #E0E0E0',
            borderRadius: 10,
            boxShadow: '0 1px 4px rgba(0,0,0,0.05)',
            padding: '0 0 0 10px',
            gap: 6,
          }}
        >
          <svg aria-hidden viewBox="0 0 24 24" width={20} height={20} fill="#BDBDBD">
            <path d="M15.5 14h-.8l-.3-.3A6.5 6.5 0 109.5 16a6.5 6.5 0 004.2-1.6l.3.3v.8l5 5 1.5-1.5-5-5zm-6 0A4.5 4.5 0 1114 9.5 4.5 4.5 0 019.5 14z" />
          </svg>
          <input
            ref={field}
            data-testid="picker-keyword"
            type="search"
            enterKeyHint="search"
            placeholder={translateKey('searchPlaceHint')}
            value={logic.keyword}
            onChange={(e) => logic.setKeyword(e.target.value)}
            onFocus={() => setOpen(true)}
            onKeyDown={(e) => {
              // Searches without waiting for the typing pause; submitKeyword cancels the pending
              // timer, so that timer does not search the same text again.
              if (e.key === 'Enter') logic.submitKeyword();
            }}
            style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', fontSize: 16, lineHeight: 1.2, color: 'rgba(0,0,0,0.87)', background: 'transparent' }}
          />
          {logic.keyword && (
            <button type="button" data-testid="picker-keyword-clear" onClick={logic.clearKeyword} style={{ border: 'none', background: 'transparent', color: '#757575', fontSize: 14, padding: 8, cursor: 'pointer' }}>
              {translateKey('cancel')}
            </button>
          )}
        </div>
        <PlaceList logic={logic} />
      </div>
    </div>
  );
});
