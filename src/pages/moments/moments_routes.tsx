/** The work-moment routes, loaded as one module when the first of them opens. */
import { observer } from 'mobx-react-lite';
import { findController, findOrPutController, isControllerRegistered, registerLazily, type ControllerClass } from '../../app/routes/controller_registry';
import { momentDetailPageTags, momentsListPageTags, userMomentsPageTags } from '../../app/routes/page_tags';
import type { Binding, RouteInfo, RouteRecord } from '../../app/routes/route_table';
import { currentLanguageCode } from '../../common/format/date_time';
import { ImController } from '../../im/im_controller';
import { imSdk } from '../../platform/im-sdk/index';
import { HomeLogic } from '../home/home_logic';
import { defaultMomentDeps, type MomentDeps } from './moment_deps';
import {
  MomentsLikeOrCommentMessageLogic,
  MomentsVisibleUsersListLogic,
  openUserMoments,
  UserWorkMomentsListLogic,
  WorkbenchLogic,
  workbenchTag,
  WorkMomentsDetailLogic,
  WorkMomentsListLogic,
} from './moments_logics';
import { MomentDetailPage, MomentMessagesPage, MomentsTimelinePage, UserMomentsPage, VisibleUsersPage } from './moments_pages';
import { MomentsPreviewSelectedPictureLogic, MomentsPreviewSelectedVideoLogic, MomentsWhoCanWatchLogic, PublishWorkMomentsLogic } from './publish_logic';
import { MomentsPreviewSelectedPicturePage, MomentsPreviewSelectedVideoPage, MomentsWhoCanWatchPage, PublishWorkMomentsPage } from './publish_pages';

/**
 * Hands the registry a factory instead of a finished controller. The factory closes over the
 * route, so whenever it runs it sees the arguments of the very page that registered it. The tag
 * registered here is the same r.tag the page builders pass to findController; the two must stay
 * equal or a page asks for a controller under another key.
 */
function binding<T extends object>(type: ControllerClass<T>, build: (r?: RouteInfo) => T): Binding {
  return { registerDependencies: (r?: RouteInfo) => registerLazily(type, () => build(r), r?.tag) };
}

/**
 * The truthiness test comes first because typeof null is also 'object'. Absent or primitive
 * arguments become an empty object, so a caller can read any property and get undefined.
 */
const argsOf = (r: RouteInfo): Record<string, unknown> => (r.arguments && typeof r.arguments === 'object' ? (r.arguments as Record<string, unknown>) : {});

/**
 * This route has no binding, so the page obtains its controller itself while rendering, under a
 * tag worked out from the route arguments and the own user ID.
 */
const WorkbenchRoutePage = observer(function WorkbenchRoutePage({ route }: { route: RouteInfo }) {
  const deps = defaultMomentDeps();
  const self = deps.self();
  const tag = workbenchTag(route.arguments, self.userID);
  // Rendering happens repeatedly, so the logic is asked for by tag and the constructor sits in a
  // callback; a bare constructor call here would start a new timeline on each render. The chat and
  // home controllers are optional: when either is not registered, null is passed in its place.
  const logic = findOrPutController(
    WorkbenchLogic,
    () =>
      new WorkbenchLogic(
        route.arguments,
        isControllerRegistered(ImController) ? findController(ImController).callbacks.momentNotificationSubject : null,
        isControllerRegistered(HomeLogic) ? findController(HomeLogic) : null,
        deps,
      ),
    tag,
  );
  // Only a literal true in the arguments marks a second page. Tapping the avatar of a moment
  // without a user ID opens nothing.
  return (
    <MomentsTimelinePage
      timeline={logic.timeline}
      variant="workbench"
      isSecondPage={argsOf(route).isSecondPage === true}
      self={self}
      onOpenOwnMoments={() => void openUserMoments(deps, self.userID, self.nickname, self.faceURL)}
      onTapAvatar={(m) => m.userID && deps.openProfile(m.userID, m.nickname, m.faceURL)}
      onTapName={deps.openProfile}
    />
  );
});

/**
 * A component of its own because pageBuilder is a plain function: self() has to be read inside an
 * observer's render for changes in observable user data to redraw the page.
 */
const MomentsListRoutePage = observer(function MomentsListRoutePage({ logic, deps }: { logic: WorkMomentsListLogic; deps: MomentDeps }) {
  const self = deps.self();
  return (
    <MomentsTimelinePage
      timeline={logic.timeline}
      variant="list"
      isSecondPage={false}
      self={self}
      onOpenOwnMoments={() => void openUserMoments(deps, self.userID, self.nickname, self.faceURL)}
      onTapAvatar={(m) => m.userID && deps.openProfile(m.userID, m.nickname, m.faceURL)}
      onTapName={deps.openProfile}
    />
  );
});

/**
 * Takes a function as its child and calls it during its own render. What self() and that function
 * read from observables is tracked here, so pages that receive self as a prop get a new one
 * without tracking it themselves.
 */
const SelfAware = observer(function SelfAware({ children }: { children: (self: ReturnType<MomentDeps['self']>) => React.ReactElement }) {
  return children(defaultMomentDeps().self());
});

/**
 * In the records with a binding, the registration has to run before pageBuilder, which looks the
 * controller up at once. Pages that may be open twice at the same time carry mayStackOnItself;
 * their controllers are kept apart by tag.
 */
export const routes: readonly RouteRecord[] = [
  { name: '/workbench', mayStackOnItself: true, pageBuilder: (r: RouteInfo) => <WorkbenchRoutePage route={r} /> },
  {
    name: '/cr_work_moments_list',
    pageTag: momentsListPageTags,
    binding: binding(WorkMomentsListLogic, (r) => new WorkMomentsListLogic(r?.arguments)),
    // The page receives the logic's own deps, so both work with one set of dependencies.
    pageBuilder: (r: RouteInfo) => {
      const logic = findController(WorkMomentsListLogic, r.tag);
      return <MomentsListRoutePage logic={logic} deps={logic.deps} />;
    },
  },
  {
    name: '/cr_user_work_moments_list',
    mayStackOnItself: true,
    pageTag: userMomentsPageTags,
    binding: binding(UserWorkMomentsListLogic, (r) => new UserWorkMomentsListLogic(r?.arguments, defaultMomentDeps(), currentLanguageCode)),
    // The logic gets the language function and can ask again later, while the page gets the code
    // valid at the moment of building. The avatar opens only when there is a face URL, which then
    // serves as both thumb and original.
    pageBuilder: (r: RouteInfo) => {
      const logic = findController(UserWorkMomentsListLogic, r.tag);
      return <UserMomentsPage logic={logic} languageCode={currentLanguageCode()} onAvatar={() => logic.faceURL && logic.deps.openPictures(0, [{ original: logic.faceURL, thumb: logic.faceURL }])} />;
    },
  },
  {
    name: '/cr_publish_work_moments',
    binding: binding(PublishWorkMomentsLogic, () => new PublishWorkMomentsLogic()),
    // The preview logics look this controller up without a tag, so giving this route a pageTag
    // would mean changing their lookup too.
    pageBuilder: (r: RouteInfo) => <PublishWorkMomentsPage logic={findController(PublishWorkMomentsLogic, r.tag)} />,
  },
  {
    name: '/cr_preview_selected_picture',
    binding: binding(MomentsPreviewSelectedPictureLogic, () => new MomentsPreviewSelectedPictureLogic()),
    // The logic's constructor fetches the publishing controller, so this page depends on the
    // publishing page having registered one before. The same holds for the video preview.
    pageBuilder: (r: RouteInfo) => <MomentsPreviewSelectedPicturePage logic={findController(MomentsPreviewSelectedPictureLogic, r.tag)} />,
  },
  {
    name: '/cr_preview_selected_video',
    binding: binding(MomentsPreviewSelectedVideoLogic, () => new MomentsPreviewSelectedVideoLogic()),
    pageBuilder: (r: RouteInfo) => <MomentsPreviewSelectedVideoPage logic={findController(MomentsPreviewSelectedVideoLogic, r.tag)} />,
  },
  {
    name: '/cr_who_can_watch',
    binding: binding(MomentsWhoCanWatchLogic, () => new MomentsWhoCanWatchLogic()),
    pageBuilder: (r: RouteInfo) => <MomentsWhoCanWatchPage logic={findController(MomentsWhoCanWatchLogic, r.tag)} />,
  },
  {
    name: '/cr_like_or_comment_message',
    binding: binding(MomentsLikeOrCommentMessageLogic, () => new MomentsLikeOrCommentMessageLogic()),
    pageBuilder: (r: RouteInfo) => {
      const logic = findController(MomentsLikeOrCommentMessageLogic, r.tag);
      return <SelfAware>{(self) => <MomentMessagesPage logic={logic} self={self} />}</SelfAware>;
    },
  },
  {
    name: '/cr_work_moments_detail',
    mayStackOnItself: true,
    pageTag: momentDetailPageTags,
    binding: binding(WorkMomentsDetailLogic, (r) => new WorkMomentsDetailLogic(r?.arguments)),
    // The user comes from SelfAware, so a change of the own profile redraws the detail, while the
    // name tap goes through the deps the logic was built with.
    pageBuilder: (r: RouteInfo) => {
      const logic = findController(WorkMomentsDetailLogic, r.tag);
      return <SelfAware>{(self) => <MomentDetailPage logic={logic} self={self} onTapName={logic.deps.openProfile} />}</SelfAware>;
    },
  },
  {
    name: '/cr_visible_users_list',
    binding: binding(MomentsVisibleUsersListLogic, (r) => new MomentsVisibleUsersListLogic(r?.arguments, { getUsersInfo: (ids) => imSdk.getUsersInfo({ userIDList: ids }) })),
    pageBuilder: (r: RouteInfo) => <VisibleUsersPage logic={findController(MomentsVisibleUsersListLogic, r.tag)} />,
  },
];
