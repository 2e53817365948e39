import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { AppStyles } from '../../common/styles/app_styles';
import { findController, isControllerRegistered } from '../../app/routes/controller_registry';
import { ContactsLogic } from '../contacts/contacts_logic';
import { ContactsPage } from '../contacts/contacts_page';
import { ConversationPage } from '../conversation/conversation_page';
import { TabFrame } from './tabs/tab_frame';
import type { HomeLogic } from './home_logic';
import { HomeTabBar, type HomeTabItem } from './home_tab_bar';
import { CommunityTab } from './tabs/community_tab';
import { MineLogic } from '../mine/mine_logic';
import { MineTabPage } from '../mine/mine_tab_page';

function contactsTab(home: HomeLogic): ReactNode {
  if (!isControllerRegistered(ContactsLogic)) return <TabFrame key="contacts" titleKey="contacts" testId="contacts-tab" />;
  return <ContactsPage key="contacts" logic={findController(ContactsLogic)} home={home} />;
}

/** The tab pages, made once with the page and kept alive while it lives. */
function tabPages(logic: HomeLogic): ReactNode[] {
  const user = () => logic.selfInfo;
  return [<CommunityTab key="community" userInfo={user} />, contactsTab(logic), <ConversationPage key="messages" />, <MineTabPage key="mine" logic={findController(MineLogic)} />];
}

/** "/home": four tabs under the app's own bottom bar, each icon with its unread badge. */
export const HomePage = observer(function HomePage({ logic, tabs }: { logic: HomeLogic; tabs?: ReactNode[] }) {
  const [pages] = useState(() => tabs ?? tabPages(logic));
  return (
    <div data-testid="home-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.white }}>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {pages.map((page, index) => (
          <div
            key={index}
            role="tabpanel"
            data-testid={`home-tab-page-${index}`}
            aria-hidden={index !== logic.currentIndex}
            style={{ position: 'absolute', inset: 0, display: index === logic.currentIndex ? 'block' : 'none' }}
          >
            {page}
          </div>
        ))}
      </div>
      <HomeBar logic={logic} />
    </div>
  );
});

/** The bar with its counters: the one part of the page a new message or notice draws again. */
const HomeBar = observer(function HomeBar({ logic }: { logic: HomeLogic }) {
  const items: HomeTabItem[] = [
    { titleKey: 'workbench', icon: 'assets/images/kz_icon_home_tab3.png', badge: logic.squareInteractionUnread },
    { titleKey: 'contacts', icon: 'assets/images/kz_icon_home_tab2.png', badge: logic.contactsBadgeCount },
    {
      titleKey: 'home',
      icon: 'assets/images/kz_icon_home_tab1.png',
      badge: logic.unreadMessageCount,
      onDoubleTap: () => logic.onMessagesTabDoubleTap?.(),
    },
    { titleKey: 'mine', icon: 'assets/images/kz_icon_home_tab4.png', badge: logic.squareFollowerUnread },
  ];
  return <HomeTabBar items={items} currentIndex={logic.currentIndex} onSelect={(i) => logic.selectTab(i)} />;
});
