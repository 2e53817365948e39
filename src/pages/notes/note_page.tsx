/*
 * Draws the note list with its title bar and, during multi-select, a panel of actions below it.
 * The page holds no state of its own: it reads the rows, the mode and the button label from the
 * logic it is given, and taps go back to that logic's methods. As a MobX observer it renders again
 * when those values change, which closes the circle. Loading runs through the shared refresh
 * controller, which the list view and the logic both use.
 */
import { observer } from 'mobx-react-lite';
import { translateKey } from '../../base/translations/index';
import { sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AssetIcon, TitleBar } from '../../common/widgets/index';
import { RefreshListView } from '../../common/widgets/refresh_list_view';
import { NoteListItem } from './note_list_item';
import type { NoteLogic } from './note_logic';

/** The bottom panel of multi-select: send, delete, cancel. */
export function SelectionSheet({ entries }: { entries: ReadonlyArray<{ label: string; onTap: () => void; style: React.CSSProperties; testId: string; gapBefore?: boolean }> }) {
  // The testId is also the React key, so it must be unique within one sheet. An entry's own style
  // is spread last and wins over the button's defaults; a gap before an entry takes the place of
  // its top line.
  return (
    <div
      data-testid="selection-sheet"
      style={{
        background: AppStyles.white,
        borderTopLeftRadius: sw(24),
        borderTopRightRadius: sw(24),
        boxShadow: '0 -2px 8px rgba(0,0,0,0.06)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        animation: 'tavrin-sheet-up 250ms ease-out',
        flex: 'none',
      }}
    >
      <style>{'@keyframes tavrin-sheet-up{from{transform:translateY(100%)}to{transform:none}}'}</style>
      {entries.map((e) => (
        <div key={e.testId}>
          {e.gapBefore && <div style={{ height: sw(20), background: AppStyles.pageBackground }} />}
          <button
            type="button"
            data-testid={e.testId}
            onClick={e.onTap}
            style={{ display: 'block', width: '100%', height: sw(54), border: 'none', borderTop: e.gapBefore ? 'none' : `0.5px solid ${AppStyles.pageBackground}`, background: 'none', cursor: 'pointer', ...e.style }}
          >
            {e.label}
          </button>
        </div>
      ))}
    </div>
  );
}

/**
 * toggleMultiSelect, refresh and loadMore are passed on without a wrapper, which works because the
 * logic binds its methods. Methods that return a promise are wrapped with void in the tap
 * handlers, so their result is deliberately not awaited.
 */
export const NotePage = observer(function NotePage({ logic }: { logic: NoteLogic }) {
  // MobX tracks an array as a whole, so reading its length further down is enough: replacing a
  // single row, as toggleSelected does, renders the page again although the length stays the same.
  const notes = logic.notes;
  return (
    <div data-testid="note-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar
        title={translateKey('personalNote')}
        actions={
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: sw(12) }}>
            <button type="button" data-testid="note-mode-switch" onClick={logic.toggleMultiSelect} style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer', ...AppStyles.tsTextDark14 }}>
              {logic.actionLabel}
            </button>
            <button type="button" data-testid="note-add" aria-label={translateKey('addNote')} onClick={() => void logic.newNote()} style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer', lineHeight: 0 }}>
              <AssetIcon path="assets/img/kz_icon_note_add.webp" width={sw(28)} height={sw(28)} />
            </button>
          </span>
        }
      />
      <div style={{ flex: 1, minHeight: 0, transform: logic.multiSelect ? 'translateX(-2%)' : undefined, marginBottom: logic.multiSelect ? sw(8) : 0, transition: 'transform 250ms ease-out' }}>
        <RefreshListView
          controller={logic.refreshController}
          onRefresh={logic.refresh}
          onLoading={logic.loadMore}
          itemCount={notes.length}
          padding={`${sw(8)} ${sw(12)}`}
          separatorBuilder={() => <div style={{ height: sw(8) }} />}
          itemBuilder={(i) => {
            // The list may ask for an index that has just disappeared, for example after a
            // deletion; such a row draws nothing. The handlers below keep this very object, and
            // toggleSelected finds its row by identity, so they must be built anew with each
            // render.
            const note = notes[i];
            if (!note) return null;
            return (
              <NoteListItem
                note={note}
                background={AppStyles.white}
                borderRadius={sw(8)}
                padding={`${sw(5)} ${sw(8)}`}
                showDate
                allowLocalFiles={note.isUploading}
                onTap={note.unreadable ? undefined : () => void logic.openNote(note)}
                selectMode={logic.multiSelect}
                onSelect={() => logic.toggleSelected(note)}
              />
            );
          }}
        />
      </div>
      {logic.multiSelect && (
        <SelectionSheet
          entries={[
            { label: translateKey('send'), onTap: () => void logic.forwardSelected(), style: AppStyles.tsAccent16, testId: 'note-send' },
            { label: translateKey('delete'), onTap: () => void logic.deleteSelected(), style: { color: '#D41800', fontSize: 16 }, testId: 'note-delete' },
            { label: translateKey('cancel'), onTap: logic.toggleMultiSelect, style: { color: AppStyles.textDark, fontSize: 16 }, testId: 'note-cancel', gapBefore: true },
          ]}
        />
      )}
    </div>
  );
});
