/*
 * Hands a note either to a registered route or to an overlay built here, decided afresh on each
 * call. The route receives the whole record under entity, while the overlay draws the title and
 * plain text straight from it.
 */
import { navigateToNamed } from '../../app/routes/navigator';
import { hasRoute } from '../../app/routes/route_table';
import { translateKey } from '../../base/translations/index';
import { showOverlay } from '../../common/overlay/overlay_host';
import { sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AppText, BackButton, TitleBar } from '../../common/widgets/index';
import type { NoteEntity } from '../../services/note_record';

export const NOTE_DETAILS_ROUTE = '/noteDetails';

/**
 * Opens a note read-only: the notes feature's page when it is in the route table, until then a
 * plain page over the app with what the note carries.
 */
export function openNoteDetails(note: NoteEntity): void {
  if (hasRoute(NOTE_DETAILS_ROUTE)) {
    // No isEdit is passed, and noteDetailsArgs reads a missing flag as false, so the page opens
    // read-only.
    void navigateToNamed(NOTE_DETAILS_ROUTE, { entity: note });
    return;
  }
  // With barrier dismissal off, the back button's close callback and the back action are the ways
  // out set up here.
  showOverlay(
    (close) => (
      <div data-testid="note-details" style={{ position: 'absolute', inset: 0, background: AppStyles.white, display: 'flex', flexDirection: 'column', pointerEvents: 'auto' }}>
        <TitleBar title={translateKey('toolboxNote')} leading={<BackButton onTap={close} />} />
        <div style={{ padding: sw(16), display: 'flex', flexDirection: 'column', gap: sw(8), overflowY: 'auto' }}>
          {note.title && <AppText text={note.title} style={AppStyles.tsTextDark17Medium} />}
          {note.contentStr && <AppText text={note.contentStr} style={AppStyles.tsTextDark14} />}
        </div>
      </div>
    ),
    { layer: 'dialog', barrierDismissible: false, closeOnBack: true },
  );
}
