/*
 * Checks the avatar, the unread badge and the name row through what they render: test ids, data
 * attributes and text. Picture loading is driven by firing load and error events by hand, and long
 * presses by moving fake timers forward, so no case waits on the network or the clock.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AvatarView, avatarInitial } from './avatar_view';
import { UnreadBadge } from './unread_badge';
import { UserBadgeRow } from './user_badge_row';

// The text is trimmed before its first character is taken, so '  bob' gives 'b' with its case
// kept. A group gives '' whatever its name, which makes the tile draw a glyph.
describe('avatarInitial', () => {
  it.each([
    ['Bob', false, 'B'],
    ['  bob', false, 'b'],
    ['   ', false, ''],
    [null, false, ''],
    ['王小明', false, '王'],
    ['😀 Ann', false, '😀'],
    // A letter with a combining accent, a keycap and a flag are each one character.
    ['e\u0301mile', false, 'e\u0301'],
    ['1\ufe0f\u20e3 club', false, '1\ufe0f\u20e3'],
    ['\u{1F1EB}\u{1F1F7} Paris', false, '\u{1F1EB}\u{1F1F7}'],
    ['A', false, 'A'],
    ['Team', true, ''],
  ])('%j (group %s) shows %j', (text, isGroup, initial) => {
    expect(avatarInitial(text, isGroup)).toBe(initial);
  });
});

describe('AvatarView', () => {
  it.each([
    ['an empty url', ''],
    ['a relative path', 'upload/face.png'],
    ['no url', undefined],
  ])('%s shows the fallback tile, never a network picture', (_name, url) => {
    render(<AvatarView url={url} text="Ann" />);
    expect(screen.getByTestId('avatar-fallback').textContent).toBe('A');
    expect(screen.getByTestId('avatar').querySelector('img')).toBeNull();
  });

  it('a person whose name is only spaces gets the person glyph', () => {
    render(<AvatarView text="   " />);
    expect(screen.getByTestId('avatar-fallback').querySelector('[data-glyph="person"]')).toBeTruthy();
  });

  it('a group shows the group glyph and tag, never an initial or the account-status mark', () => {
    // Both flags are set on purpose: being a group wins over the account-status mark.
    render(<AvatarView text="Team" isGroup showAccountStatus />);
    expect(screen.getByTestId('avatar-fallback').textContent).toBe('');
    expect(screen.getByTestId('avatar-fallback').querySelector('[data-glyph="group"]')).toBeTruthy();
    expect(screen.getByTestId('avatar-group-tag')).toBeTruthy();
    expect(screen.queryByTestId('avatar-account-status')).toBeNull();
  });

  it('a person with the account-status flag shows the mark', () => {
    render(<AvatarView text="Ann" showAccountStatus />);
    expect(screen.getByTestId('avatar-account-status')).toBeTruthy();
  });

  it('shows the tile while the picture loads and when it fails, the picture once loaded', () => {
    const { rerender } = render(<AvatarView url="https://cdn.example/a.png" text="Ann" />);
    // The img is in the tree from the start, at opacity 0 beside the tile, so the load event has
    // an element to fire on.
    const img = screen.getByTestId('avatar').querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://cdn.example/a.png');
    expect(screen.getByTestId('avatar-fallback')).toBeTruthy();
    fireEvent.load(img);
    expect(screen.queryByTestId('avatar-fallback')).toBeNull();
    // The picture is keyed by its address, so the new one mounts in the loading state. Without the
    // key it would keep 'shown' from the first picture and hide the tile.
    rerender(<AvatarView url="https://cdn.example/broken.png" text="Ann" />);
    // Looked up again because the change of key replaced the earlier img.
    fireEvent.error(screen.getByTestId('avatar').querySelector('img')!);
    expect(screen.getByTestId('avatar-fallback').textContent).toBe('A');
    expect(screen.getByTestId('avatar').querySelector('img')).toBeNull();
  });

  it.each([
    [0, false],
    [null, false],
    [3, true],
  ])('nameplate %s shown: %s', (nameplate, shown) => {
    render(<AvatarView text="A" nameplate={nameplate} />);
    expect(!!screen.queryByTestId('avatar-nameplate')).toBe(shown);
  });

  it('a builder replaces the content; taps and long presses reach their callbacks', async () => {
    // Fake timers must be in place before the press starts, or the long-press timer would run on
    // the real clock.
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(<AvatarView builder={() => <b>custom</b>} onTap={onTap} onLongPress={onLongPress} />);
    const avatar = screen.getByTestId('avatar');
    expect(avatar.textContent).toBe('custom');
    fireEvent.pointerDown(avatar);
    fireEvent.pointerUp(avatar);
    fireEvent.click(avatar);
    expect(onTap).toHaveBeenCalledOnce();
    // The second press is held for 600 ms, past the long-press delay. The click that follows its
    // release must not count as a tap, so onTap stays at the one call from the short press.
    fireEvent.pointerDown(avatar);
    vi.advanceTimersByTime(600);
    fireEvent.pointerUp(avatar);
    fireEvent.click(avatar);
    expect(onLongPress).toHaveBeenCalledOnce();
    expect(onTap).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });

  it.each([
    { case: 'an avatar held past the long press runs it', removed: false, calls: 1 },
    { case: 'an avatar gone before the press ended runs nothing', removed: true, calls: 0 },
  ])('$case', ({ removed, calls }) => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    const { unmount } = render(<AvatarView text="A" onTap={() => undefined} onLongPress={onLongPress} />);
    fireEvent.pointerDown(screen.getByTestId('avatar'));
    // Unmounting comes before the clock moves: a timer left behind by the press would then fire
    // and be counted.
    if (removed) unmount();
    vi.advanceTimersByTime(600);
    expect(onLongPress).toHaveBeenCalledTimes(calls);
    vi.useRealTimers();
  });

  it('rounds its corners as asked', () => {
    // A size or radius other than the defaults leaves the shared square class and is written
    // inline, which is why the style can be read here.
    render(<AvatarView width="50px" height="40px" borderRadius="12px" />);
    expect(screen.getByTestId('avatar').style.borderRadius).toBe('12px');
  });
});

describe('UnreadBadge', () => {
  // Zero and negative counts draw nothing. 99 is the last count shown exactly; from 100 the label
  // stays '99+' and the shape turns from circle to pill.
  it.each([
    [0, null, null],
    [-3, null, null],
    [1, '1', 'circle'],
    [99, '99', 'circle'],
    [100, '99+', 'pill'],
    [12345, '99+', 'pill'],
  ])('count %s shows %s', (count, label, shape) => {
    const { container } = render(<UnreadBadge size={15} count={count} />);
    if (label === null) {
      expect(container.innerHTML).toBe('');
      return;
    }
    const badge = screen.getByTestId('unread-badge');
    expect(badge.textContent).toBe(label);
    expect(badge.dataset.shape).toBe(shape);
  });
});

describe('UserBadgeRow', () => {
  // A gender of 0 still gets a mark, the same as 2; only null and undefined leave it out.
  it.each([
    [1, 'kz_icon_male'],
    [2, 'kz_icon_female'],
    [0, 'kz_icon_female'],
    [null, null],
    [undefined, null],
  ])('gender %s shows %s', (gender, mark) => {
    render(<UserBadgeRow nickname="Ann" gender={gender} />);
    if (mark === null) expect(screen.queryByTestId('gender-mark')).toBeNull();
    else expect(screen.getByTestId('gender-mark').getAttribute('data-asset')).toContain(mark);
  });

  it('shows the name, the level badge and the account-status mark', () => {
    render(<UserBadgeRow nickname="Ann" vipLevel={3} accountStatus={1} faceURL="" />);
    const row = screen.getByTestId('user-badge-row');
    // Accepts the name appearing more than once, where getByText would throw on a second match.
    expect(screen.getAllByText('Ann').length).toBeGreaterThan(0);
    // AssetIcon writes the requested path to data-asset even when it finds no picture, so this
    // proves which badge was asked for, not that its picture exists.
    expect(row.querySelector('[data-asset="assets/svg/kz_icon_vip_3.svg"]')).toBeTruthy();
    expect(screen.getByTestId('avatar-account-status')).toBeTruthy();
  });

  it('shows no level badge for level 0 and empty texts when fields are absent', () => {
    render(<UserBadgeRow vipLevel={0} />);
    const row = screen.getByTestId('user-badge-row');
    // Matches part of the path, so a badge of any level would fail the case.
    expect(row.querySelector('[data-asset*="kz_icon_vip_"]')).toBeNull();
    // With no nickname the avatar has no initial to show and falls back to the person glyph.
    expect(screen.getByTestId('avatar-fallback').querySelector('[data-glyph="person"]')).toBeTruthy();
  });
});
