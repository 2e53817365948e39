import type { RouteRecord } from './route_table';
import { featureArea } from './lazy_page';
import { squareDetailPageTag, squareFollowerListTags, squareUserTags } from './square_tags';
import { chatPageTags, momentDetailPageTags, momentsListPageTags, userMomentsPageTags, userProfilePageTags } from './page_tags';
import { splashRoute } from '../../pages/auth/splash/splash_page';
import { memberListTag } from '../../pages/group/member_list/member_list_tag';

// Each feature area is its own module, fetched when its first route opens and, in any case, once
// the first route is on screen (see docs/navigator.md). Only the splash page is in the start-up
// bundle. A new area: one `featureArea` here, a `routes` list in its folder, its rows below.
const auth = featureArea('auth', () => import('../../pages/auth/auth_routes'));
const home = featureArea('home', () => import('../../pages/home/home_routes'));
const chat = featureArea('chat', () => import('../../pages/chat/chat_routes'));
const contacts = featureArea('contacts', () => import('../../pages/contacts/contacts_area'));
const profile = featureArea('profile', () => import('../../pages/contacts/profile/profile_routes'));
const organization = featureArea('organization', () => import('../../pages/organization/organization_routes'));
const group = featureArea('group', () => import('../../pages/group/group_routes'));
const mine = featureArea('mine', () => import('../../pages/mine/mine_routes'));
const notes = featureArea('notes', () => import('../../pages/notes/notes_routes'));
const selectContacts = featureArea('select_contacts', () => import('../../pages/select_contacts/select_contacts_routes'));
const media = featureArea('media', () => import('../../pages/chat/media/media_routes'));
const search = featureArea('search', () => import('../../pages/search/search_routes'));
const tags = featureArea('tags', () => import('../../pages/tags/tags_routes'));
const globalSearch = featureArea('global_search', () => import('../../pages/search/global_search_routes'));
const chatMedia = featureArea('chat_media', () => import('../../pages/search/media/chat_media_routes'));
const moments = featureArea('moments', () => import('../../pages/moments/moments_routes'));
const calls = featureArea('calls', () => import('../../pages/calls/calls_routes'));
const nearby = featureArea('nearby', () => import('../../pages/nearby/nearby_routes'));
const meeting = featureArea('meeting', () => import('../../pages/meeting/meeting_routes'));
const square = featureArea('square', () => import('../../pages/square/square_routes'));

// The media viewers fade in over the page that opened them.
const viewer = { opaque: false, swipeBack: false, mayStackOnItself: true } as const;

/**
 * Every route of the app, in table order: its name and the flags the navigator reads before the
 * route is built (`mayStackOnItself`, `swipeBack`, `pageTag`), the same as in the area's own row.
 * A function, so the pages' modules may import the navigator without an import cycle at start.
 */
export const routeCatalogue = (): RouteRecord[] => [
  splashRoute,
  auth.route('/login'),
  // "/home" … "/call_records"
  home.route('/home'),
  auth.route('/unlock_setup'),
  chat.route('/chat', { mayStackOnItself: true, pageTag: chatPageTags }),
  mine.route('/my_qrcode'),
  mine.route('/my_info'),
  mine.route('/edit_my_info'),
  mine.route('/account_setup'),
  mine.route('/language_setup'),
  mine.route('/change_password'),
  mine.route('/about_us'),
  chat.route('/chat_setup', { swipeBack: false }),
  chat.route('/favorite_manage'),
  chat.route('/set_background_image'),
  chat.route('/set_font_size'),
  search.route('/search_chat_history'),
  chatMedia.route('/search_chat_history_multimedia'),
  chatMedia.route('/search_chat_history_file'),
  search.route('/preview_chat_history'),
  contacts.route('/add_contacts_method'),
  contacts.route('/add_contacts_by_search'),
  profile.route('/user_profile_panel', { mayStackOnItself: true, pageTag: userProfilePageTags }),
  contacts.route('/personal_info'),
  contacts.route('/friend_setup'),
  contacts.route('/set_friend_remark'),
  contacts.route('/send_verification_application'),
  contacts.route('/blacklist'),
  contacts.route('/friend_requests'),
  contacts.route('/process_friend_requests'),
  contacts.route('/friend_list'),
  contacts.route('/search_friend'),
  contacts.route('/qr_scan', { swipeBack: false }),
  group.route('/group_profile_panel'),
  group.route('/set_mute_for_group_member'),
  group.route('/group_chat_setup'),
  group.route('/group_manage'),
  group.route('/edit_group_name'),
  group.route('/edit_group_announcement'),
  group.route('/group_member_list', { pageTag: memberListTag }),
  group.route('/search_group_member'),
  group.route('/group_qrcode'),
  group.route('/group_requests'),
  group.route('/process_group_requests'),
  group.route('/group_list'),
  group.route('/group_read_list'),
  group.route('/search_group'),
  group.route('/create_group'),
  selectContacts.route('/select_contacts'),
  selectContacts.route('/select_contacts_from_friends'),
  selectContacts.route('/select_contacts_from_group'),
  selectContacts.route('/select_contacts_from_search_friends'),
  selectContacts.route('/select_contacts_from_search_group'),
  selectContacts.route('/select_contacts_from_search'),
  globalSearch.route('/global_search'),
  globalSearch.route('/expand_chat_history'),
  calls.route('/call_records'),
  auth.route('/register'),
  auth.route('/verify_phone'),
  auth.route('/set_password'),
  auth.route('/set_self_info'),
  auth.route('/forget_password'),
  auth.route('/reset_password'),
  // "/tag_group" … "/oa_notification_list"
  tags.route('/select_contacts_from_tag'),
  tags.route('/tag_group'),
  tags.route('/create_tag_group'),
  tags.route('/build_tag_notification'),
  tags.route('/tag_notification_issued'),
  tags.route('/tag_notification_detail'),
  tags.route('/oa_notification_list'),
  auth.route('/agreement'),
  // "/teen_mode" … "/meeting_detail"
  auth.route('/teen_mode'),
  mine.route('/contactCustomerService'),
  mine.route('/privacySettings'),
  mine.route('/cancel_account'),
  mine.route('/platform_announcement'),
  mine.route('/announcement_detail'),
  mine.route('/complaint_feedback'),
  moments.route('/workbench', { mayStackOnItself: true }),
  mine.route('/previewSelectedPicture'),
  // the organization group
  organization.route('/organization'),
  organization.route('/search_organization'),
  selectContacts.route('/select_contacts_from_organization'),
  selectContacts.route('/select_contacts_from_search_organization'),
  // the work-moments group
  moments.route('/cr_work_moments_list', { pageTag: momentsListPageTags }),
  moments.route('/cr_user_work_moments_list', { mayStackOnItself: true, pageTag: userMomentsPageTags }),
  moments.route('/cr_publish_work_moments'),
  moments.route('/cr_preview_selected_picture'),
  moments.route('/cr_preview_selected_video'),
  moments.route('/cr_who_can_watch'),
  moments.route('/cr_like_or_comment_message'),
  moments.route('/cr_work_moments_detail', { mayStackOnItself: true, pageTag: momentDetailPageTags }),
  moments.route('/cr_visible_users_list'),
  notes.route('/collectPage'),
  notes.route('/collectDetailPage'),
  notes.route('/notePage'),
  notes.route('/noteDetails'),
  // opened only from a merged-forward message
  chat.route('/merged_history', { mayStackOnItself: true }),
  // the media viewers: pictures and videos of messages, picture lists, a video, a face
  media.route('/media_preview', viewer),
  media.route('/picture_gallery', viewer),
  media.route('/video_player', viewer),
  media.route('/face_view'),
  // nearby people and the place picker
  nearby.route('/tencentMapPage'),
  nearby.route('/nearbyPage'),
  nearby.route('/nearbySetPage'),
  // meetings: the home with its list, joining, booking, a meeting's detail; the capture test page
  meeting.route('/meeting'),
  meeting.route('/join_meeting'),
  meeting.route('/book_meeting'),
  meeting.route('/meeting_detail'),
  meeting.route('/dev/screen_share_test'),
  // the square
  square.route('/squareUser', { mayStackOnItself: true, pageTag: squareUserTags }),
  square.route('/squareDetail', { mayStackOnItself: true, pageTag: squareDetailPageTag }),
  square.route('/squarePublish'),
  square.route('/squareMine'),
  square.route('/squareInteractionSettings'),
  square.route('/followerList', { mayStackOnItself: true, pageTag: squareFollowerListTags }),
  square.route('/followerSettings'),
];
