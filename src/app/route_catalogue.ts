import type { RouteRecord } from './routes/route_table';
import { authEntry } from '../pages/auth/auth_entry';
import { homeEntry } from '../pages/home/home_entry';
import { chatEntry } from '../pages/chat/chat_entry';
import { mineEntry } from '../pages/mine/mine_entry';
import { searchEntry } from '../pages/search/search_entry';
import { contactsEntry } from '../pages/contacts/contacts_entry';
import { groupEntry } from '../pages/group/group_entry';
import { selectContactsEntry } from '../pages/select_contacts/select_contacts_entry';
import { callsEntry } from '../pages/calls/calls_entry';
import { tagsEntry } from '../pages/tags/tags_entry';
import { momentsEntry } from '../pages/moments/moments_entry';
import { organizationEntry } from '../pages/organization/organization_entry';
import { notesEntry } from '../pages/notes/notes_entry';
import { nearbyEntry } from '../pages/nearby/nearby_entry';
import { meetingEntry } from '../pages/meeting/meeting_entry';
import { squareEntry } from '../pages/square/square_entry';

/**
 * The areas' rows, composed by the shell: each area lists its own in its `<area>_entry.ts` (names,
 * the flags the navigator reads before a route is built, and the area's module, fetched when its
 * first route opens or once the first route is on screen; see docs/navigator.md). Only the splash
 * page is in the start-up bundle. The order is the order the areas are fetched in.
 */
export const routeCatalogue = (): RouteRecord[] => [
  ...authEntry,
  ...homeEntry,
  ...chatEntry,
  ...mineEntry,
  ...searchEntry,
  ...contactsEntry,
  ...groupEntry,
  ...selectContactsEntry,
  ...callsEntry,
  ...tagsEntry,
  ...momentsEntry,
  ...organizationEntry,
  ...notesEntry,
  ...nearbyEntry,
  ...meetingEntry,
  ...squareEntry,
];
