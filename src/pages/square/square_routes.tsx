/** The square's routes, loaded as one module when the first of them opens. */
import { findController, isControllerRegistered, registerLazily, type ControllerClass } from '../../app/routes/controller_registry';
import { followerListPageTags, squareUserPageTags } from '../../app/routes/page_tags';
import { squareDetailPageTag } from './square_tags';
import type { Binding, RouteInfo, RouteRecord } from '../../app/routes/route_table';
import { HomeLogic } from '../home/home_logic';
import { appPublishPageDeps, setCommentSheetOpener, squareDeps } from './square_app';
import { SquareDetailLogic, SquareHomeLogic } from './square_logics';
import { openSquareCommentSheet, SquareDetailPage, SquarePublishPage, SquareUserPage } from './square_pages';
import {
  FollowerListLogic,
  FollowerSettingsLogic,
  SquareInteractionSettingsLogic,
  SquareInteractionsLogic,
  SquarePublishLogic,
} from './square_social_logics';
import { FollowerListPage, FollowerSettingsPage, SquareInteractionSettingsPage, SquareMinePage } from './square_social_pages';

// Runs once as a side effect of loading this module, before any of the routes below can build a
// page, so the opener is in place by the time a square page is on screen.
setCommentSheetOpener(openSquareCommentSheet);

/**
 * Pairs a controller class with its factory. The factory is wrapped in a closure instead of being
 * called here, and the registration carries the route's tag. A page builder must therefore look
 * its logic up with the same `r.tag`; another tag would miss the instance that belongs to this
 * page.
 */
function binding<T extends object>(type: ControllerClass<T>, build: (r?: RouteInfo) => T): Binding {
  return { registerDependencies: (r?: RouteInfo) => registerLazily(type, () => build(r), r?.tag) };
}

/**
 * Null, missing or primitive arguments become an empty record, so callers can index the result
 * without a check. The cast proves nothing about the values, which stay `unknown` until narrowed.
 */
const argsOf = (r?: RouteInfo): Record<string, unknown> => (r?.arguments && typeof r.arguments === 'object' ? (r.arguments as Record<string, unknown>) : {});
/**
 * A missing key and a value of another type both give an empty string; a numeric ID is not
 * converted to text.
 */
const textArg = (r: RouteInfo | undefined, key: string): string => {
  const v = argsOf(r)[key];
  return typeof v === 'string' ? v : '';
};

/** The tabs of one follow page, made with the page. */
class FollowerTabsLogic {
  readonly tabs: FollowerListLogic[];
  readonly initialIndex: number;

  constructor(readonly userID: string, initialIndex: unknown) {
    // Accepts only a number from 0 to 2, the positions in `tabs`, and cuts fractions: 1.7 opens
    // tab 1, while 2.5, -1, NaN or a string opens tab 0.
    this.initialIndex = typeof initialIndex === 'number' && initialIndex >= 0 && initialIndex <= 2 ? Math.trunc(initialIndex) : 0;
    // The order here is the tab order, and `initialIndex` is a position in it, not a status: index
    // 0 shows status 2, index 1 status 1, index 2 status 3.
    this.tabs = [2, 1, 3].map((status) => new FollowerListLogic(userID, status, squareDeps()));
  }
}

/** The my-square page's interaction list, made with the route. */
class SquareMineLogic {
  /**
   * The home logic is looked up each time the callback runs, not once at construction, so it may
   * be absent, in which case the callback gives undefined.
   */
  readonly interactions = new SquareInteractionsLogic(squareDeps(), () => (isControllerRegistered(HomeLogic) ? findController(HomeLogic) : undefined));
}

export const routes: readonly RouteRecord[] = [
  {
    name: '/squareUser',
    mayStackOnItself: true,
    pageTag: squareUserPageTags,
    // This route has no binding: the page receives the user ID and the tag itself, with an empty
    // suffix when the route carries no tag.
    pageBuilder: (r: RouteInfo) => <SquareUserPage userID={textArg(r, 'userID')} tagSuffix={r.tag ?? ''} />,
  },
  {
    name: '/squareDetail',
    mayStackOnItself: true,
    pageTag: squareDetailPageTag,
    binding: binding(SquareDetailLogic, (r) => new SquareDetailLogic(textArg(r, 'postID'), squareDeps())),
    pageBuilder: (r: RouteInfo) => <SquareDetailPage logic={findController(SquareDetailLogic, r.tag)} />,
  },
  {
    name: '/squarePublish',
    binding: binding(SquarePublishLogic, () => new SquarePublishLogic(squareDeps(), findController(SquareHomeLogic), appPublishPageDeps)),
    pageBuilder: (r: RouteInfo) => <SquarePublishPage logic={findController(SquarePublishLogic, r.tag)} />,
  },
  {
    name: '/squareMine',
    binding: binding(SquareMineLogic, () => new SquareMineLogic()),
    pageBuilder: (r: RouteInfo) => <SquareMinePage interactions={findController(SquareMineLogic, r.tag).interactions} />,
  },
  {
    name: '/squareInteractionSettings',
    binding: binding(SquareInteractionSettingsLogic, () => new SquareInteractionSettingsLogic(squareDeps(), () => (isControllerRegistered(SquareMineLogic) ? findController(SquareMineLogic).interactions : undefined))),
    pageBuilder: (r: RouteInfo) => <SquareInteractionSettingsPage logic={findController(SquareInteractionSettingsLogic, r.tag)} />,
  },
  {
    name: '/followerList',
    mayStackOnItself: true,
    pageTag: followerListPageTags,
    binding: binding(FollowerTabsLogic, (r) => new FollowerTabsLogic(textArg(r, 'userID'), argsOf(r).initialIndex)),
    pageBuilder: (r: RouteInfo) => {
      const logic = findController(FollowerTabsLogic, r.tag);
      // Whether the list is the user's own is worked out on each build from the ID kept in the
      // logic, not from the route's arguments.
      return <FollowerListPage initialIndex={logic.initialIndex} isSelf={logic.userID === squareDeps().selfID()} tabs={logic.tabs} />;
    },
  },
  {
    name: '/followerSettings',
    binding: binding(FollowerSettingsLogic, () => new FollowerSettingsLogic(squareDeps())),
    pageBuilder: (r: RouteInfo) => <FollowerSettingsPage logic={findController(FollowerSettingsLogic, r.tag)} />,
  },
];
