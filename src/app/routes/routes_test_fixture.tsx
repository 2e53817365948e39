/*
 * Gives navigator tests a small route table whose controllers record their own life cycle in flags
 * and in a shared log. A route's binding registers its controllers, and its page builder then
 * looks one up under the route's tag, or without a tag for the plain routes. The counter page and
 * the failing routes cover kept state and errors instead. Tests call the reset at the end to
 * install this table and start with empty stacks and an empty log.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { findController, findOrPutController, registerLazily, resetControllerRegistryForTests } from './controller_registry';
import { closeTopPage, resetNavigatorForTests, routeArguments } from './navigator';
import { useRoute } from './navigator_view';
import { chatPageTags, resetPageTagsForTests, userProfilePageTags } from './page_tags';
import { setRouteTableForTests, type RouteRecord } from './route_table';
import { resetOverlaysForTests } from '../../common/overlay/overlay_host';

/** Small routes and controllers shaped like the app's, for the navigator's tests. */

export const closedLog: string[] = [];

abstract class TestLogic {
  /**
   * Read during construction, so it keeps the arguments current when the controller is created,
   * whatever opens later.
   */
  readonly args: unknown = routeArguments();
  initialised = false;
  ready = false;
  closed = false;

  onInit(): void {
    this.initialised = true;
  }

  onReady(): void {
    this.ready = true;
  }

  onClose(): void {
    this.closed = true;
    // The concrete class's name is logged, such as "ChatLogic", so the log's order is the order of
    // closing.
    closedLog.push(this.constructor.name);
  }
}

export class HomeLogic extends TestLogic {}
export class SearchLogic extends TestLogic {}
export class ProfileLogic extends TestLogic {}
export class ChatLogic extends TestLogic {}
export class GroupChatSetupLogic extends TestLogic {}
export class MyInfoLogic extends TestLogic {}
export class LoginLogic extends TestLogic {}
export class MemberListLogic extends TestLogic {}
export class SplashLogic extends TestLogic {}

/** Opened from a chat: holds the chat's controller, found under the chat stack's top tag. */
export class ChatSetupLogic extends TestLogic {
  /**
   * Looked up once, at construction: with two chats open it is the upper one's controller, and a
   * chat pushed later does not change it.
   */
  readonly chat = findController(ChatLogic, chatPageTags.top());
}

/**
 * Values in extra are spread last, so they win over the defaults here.
 */
function plainRoute<T extends TestLogic>(name: string, Type: new () => T, extra: Partial<RouteRecord> = {}): RouteRecord {
  return {
    name,
    binding: { registerDependencies: () => registerLazily(Type, () => new Type()) },
    pageBuilder: () => {
      // The result is dropped; the lookup is what asks for the lazily registered controller.
      findController(Type);
      return <p>{`${name} page`}</p>;
    },
    ...extra,
  };
}

/** Shows the route it belongs to and keeps a counter of its own, to see that state survives. */
const CounterPage = observer(function CounterPage() {
  const route = useRoute();
  // React discards this on unmount, so a count back at 0 shows that the page was mounted anew.
  const [count, setCount] = useState(0);
  return (
    <div>
      <span>{`route ${route.name} tag ${route.tag ?? 'none'} args ${JSON.stringify(route.arguments ?? null)}`}</span>
      <button onClick={() => setCount((c) => c + 1)}>{`count ${count}`}</button>
      <button onClick={() => closeTopPage(`closed ${route.name}`)}>{`close ${route.name}`}</button>
    </div>
  );
});

function FailingPage(): never {
  // Thrown when React renders the element, after the page builder has already returned.
  throw new Error('page failed to render');
}

export const testRoutes: RouteRecord[] = [
  {
    name: '/splash',
    pageBuilder: () => {
      // This route has no binding, so the builder puts the controller in place itself.
      findOrPutController(SplashLogic, () => new SplashLogic());
      return <p>splash page</p>;
    },
  },
  plainRoute('/home', HomeLogic),
  plainRoute('/search', SearchLogic),
  plainRoute('/my_info', MyInfoLogic),
  plainRoute('/login', LoginLogic),
  {
    name: '/user_profile_panel',
    mayStackOnItself: true,
    pageTag: userProfilePageTags,
    binding: { registerDependencies: (route) => registerLazily(ProfileLogic, () => new ProfileLogic(), route?.tag) },
    pageBuilder: (route) => {
      findController(ProfileLogic, route.tag);
      return <p>profile page</p>;
    },
  },
  {
    name: '/chat',
    mayStackOnItself: true,
    pageTag: chatPageTags,
    binding: {
      registerDependencies: (route) => {
        registerLazily(ChatLogic, () => new ChatLogic(), route?.tag);
        // Registered without a tag, and the member list registers the same type likewise, so a
        // test can have two routes offering one untagged controller.
        registerLazily(GroupChatSetupLogic, () => new GroupChatSetupLogic());
      },
    },
    pageBuilder: (route) => {
      const logic = findController(ChatLogic, route.tag);
      // Arguments { id: '7' } show "chat 7"; missing arguments or a missing id show "chat ?".
      const id = (logic.args as { id?: string } | undefined)?.id ?? '?';
      return <p>{`chat ${id}`}</p>;
    },
  },
  plainRoute('/chat_setup', ChatSetupLogic, { swipeBack: false }),
  {
    name: '/group_member_list',
    // The tag comes from the arguments, not a stack: { opType: 'view' } gives "view", and two
    // openings with equal opType share a tag.
    pageTag: (args) => (args as { opType?: string } | undefined)?.opType,
    binding: {
      registerDependencies: (route) => {
        registerLazily(MemberListLogic, () => new MemberListLogic(), route?.tag);
        registerLazily(GroupChatSetupLogic, () => new GroupChatSetupLogic());
      },
    },
    pageBuilder: (route) => {
      findController(MemberListLogic, route.tag);
      return <p>{`members ${route.tag}`}</p>;
    },
  },
  { name: '/counter', pageBuilder: () => CounterPage },
  { name: '/counter_fixed', pageBuilder: () => CounterPage, swipeBack: false },
  { name: '/counter_two', pageBuilder: () => CounterPage },
  { name: '/render_fails', pageBuilder: () => <FailingPage /> },
  {
    name: '/broken',
    // Looks up a controller nobody registered.
    pageBuilder: () => {
      findController(MyInfoLogic, 'nobody');
      return <p>never</p>;
    },
  },
];

export function resetRouting(): void {
  resetNavigatorForTests();
  resetControllerRegistryForTests();
  resetPageTagsForTests();
  resetOverlaysForTests();
  setRouteTableForTests(testRoutes);
  // Emptied in place because importers hold this same array, and last so that nothing logged
  // during the resets remains.
  closedLog.length = 0;
}
