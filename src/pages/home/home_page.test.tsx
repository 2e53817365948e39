import { afterEach, describe, expect, it } from 'vitest';
import { runInAction } from 'mobx';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { setTranslationLocale } from '../../base/translations/index';
import { HomeLogic } from './home_logic';
import { HomePage } from './home_page';
import { CommunityTab } from './tabs/community_tab';
import { TabFrame } from './tabs/tab_frame';
import { homeKit } from './testing/home_test_kit';

afterEach(() => setTranslationLocale(null));

function renderHome() {
  setTranslationLocale('en_US');
  const kit = homeKit();
  const logic = new HomeLogic(kit.deps);
  // The messages tab has its own tests; a stand-in keeps this page test to the home page.
  const tabs = [<CommunityTab key="c" userInfo={() => undefined} />, <TabFrame key="k" titleKey="contacts" testId="contacts-tab" />, <p key="m">messages</p>, <p key="i" data-testid="mine-tab">mine</p>];
  render(<HomePage logic={logic} tabs={tabs} />);
  return logic;
}

const badge = (i: number) => screen.queryByTestId(`home-tab-badge-${i}`)?.textContent ?? null;

describe('the home page', () => {
  it('shows the four tabs in their order with the community tab first', () => {
    renderHome();
    const titles = [0, 1, 2, 3].map((i) => screen.getByTestId(`home-tab-${i}`).getAttribute('aria-label'));
    expect(titles).toEqual(['Moments', 'Contacts', 'Message', 'Mine']);
    expect(screen.getByTestId('home-tab-0').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('home-tab-page-0').style.display).toBe('block');
  });

  it('puts each counter on its tab, "99+" from 100 on and nothing at 0', () => {
    const logic = renderHome();
    act(() =>
      runInAction(() => {
        logic.squareInteractionUnread = 3;
        logic.applicationCount = 2;
        logic.momentsUnreadCount = 4;
        logic.unreadMessageCount = 120;
        logic.squareFollowerUnread = 0;
      }),
    );
    expect([badge(0), badge(1), badge(2), badge(3)]).toEqual(['3', '6', '99+', null]);
  });

  it('switches tabs without rebuilding them', () => {
    const logic = renderHome();
    const mine = screen.getByTestId('mine-tab');
    fireEvent.click(screen.getByTestId('home-tab-3'));
    expect(logic.currentIndex).toBe(3);
    expect(screen.getByTestId('home-tab-page-3').style.display).toBe('block');
    expect(screen.getByTestId('home-tab-page-0').style.display).toBe('none');
    fireEvent.click(screen.getByTestId('home-tab-0'));
    expect(screen.getByTestId('mine-tab')).toBe(mine);
  });

  it('a double tap on the selected messages tab runs the tab\'s scroll action', () => {
    const logic = renderHome();
    let scrolled = 0;
    logic.onMessagesTabDoubleTap = () => scrolled++;
    fireEvent.click(screen.getByTestId('home-tab-2'));
    expect(scrolled).toBe(0);
    fireEvent.click(screen.getByTestId('home-tab-2'));
    expect(scrolled).toBe(0);
    fireEvent.click(screen.getByTestId('home-tab-2'));
    expect(scrolled).toBe(1);
  });
});
