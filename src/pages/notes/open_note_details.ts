import { navigateToNamed } from '../../app/routes/navigator';
import type { NoteEntity } from '../../services/note_record';
import { NOTE_DETAILS_ROUTE } from './note_routes_names';

export { NOTE_DETAILS_ROUTE };

/** Opens a note read-only in the note editor. */
export function openNoteDetails(note: NoteEntity): void {
  void navigateToNamed(NOTE_DETAILS_ROUTE, { entity: note });
}
