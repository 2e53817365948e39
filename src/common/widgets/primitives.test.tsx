/*
 * Checks the small building blocks of the widget kit: text that may break between characters, the
 * lookup from asset path to picture, and the views that draw those pictures. The lookup cases come
 * before the icon cases because an icon draws a picture, or an empty marked box, depending on
 * whether its path is known. Views are rendered into a simulated page and judged by their tags,
 * inline styles and data attributes, not by how they look.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppText, breakAnywhere } from './app_text';
import { AssetIcon, AssetSvgView, VoiceWaveAnimation } from './asset_icon';
import { assetNameOf, assetUrl } from './asset_table';

/**
 * Zero-width space: it draws nothing but lets a line break where it stands. It is written as an
 * escape because the character itself would be invisible here.
 */
const Z = '\u200B';

describe('breakAnywhere', () => {
  it.each([
    ['', Z],
    ['ab', `${Z}a${Z}b${Z}`],
    ['你好', `${Z}你${Z}好${Z}`],
    // An emoji stays whole: a space inside its surrogate pair would draw two broken glyphs.
    ['a😀', `${Z}a${Z}😀${Z}`],
    ['👩‍👩‍👧', `${Z}👩‍👩‍👧${Z}`],
  ])('%j', (text, shown) => {
    // A text of n visible characters gets n + 1 spaces, so "ab" holds three and the empty text
    // still holds one. The family emoji is several code points held together by joiners, yet
    // counts as one character.
    expect(breakAnywhere(text)).toBe(shown);
  });
});

describe('AppText', () => {
  it('shows the text, calls onTap on a tap, and breaks anywhere only when asked', async () => {
    const onTap = vi.fn();
    const { rerender } = render(<AppText text="hello" onTap={onTap} />);
    await userEvent.click(screen.getByText('hello'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The same view is drawn again with new props, so this also shows that the break spaces follow
    // a change of props.
    rerender(<AppText text="hi" wrapAsWords={false} testId="t" />);
    expect(screen.getByTestId('t').textContent).toBe(`${Z}h${Z}i${Z}`);
  });

  it('keeps a one-line text on one line with an ellipsis', () => {
    render(<AppText text="one" maxLines={1} overflow="ellipsis" testId="one" />);
    expect(screen.getByTestId('one').style.whiteSpace).toBe('nowrap');
    expect(screen.getByTestId('one').style.textOverflow).toBe('ellipsis');
  });
});

describe('asset table', () => {
  it.each([
    'assets/images/kz_icon_back_black.webp',
    'assets/images/kz_icon_blacklist_empty.webp',
    'assets/images/kz_icon_chat_group_tag.png',
    'assets/images/kz_icon_account_status.png',
    'assets/images/kz_icon_search_gery.webp',
    'assets/images/kz_icon_clear_text.webp',
    'assets/images/kz_icon_index_bar_bubble_white.png',
    'assets/images/kz_icon_working_circle_empty.png',
    'assets/images/kz_icon_mine_mail_p_1.png',
    'assets/svg/kz_icon_vip_3.svg',
    'assets/svg/kz_icon_comment.svg',
    'assets/anim/kz_anim_theme_data_primary.json',
    'assets/images/kz_tool_flashlight_open.png',
    'assets/img/kz_say_hello.png',
  ])('knows %s', (path) => {
    // This only asks that a picture is found. The misspelt names in the list are real keys, so
    // correcting the spelling here would look up something else.
    expect(assetUrl(path)).toBeTruthy();
  });

  it('reads the app package for "assets/img/" paths or when asked, else the common one', () => {
    // The location icon exists in both packages, which makes it fit to show which one is read. The
    // second argument `false` asks for the app's own package.
    const own = assetUrl('assets/img/kz_icon_location.png', false);
    const common = assetUrl('assets/images/kz_icon_location.png');
    expect(own).toBeTruthy();
    expect(common).toBeTruthy();
    // The two pictures must differ, or the equalities below would hold whichever package was read.
    expect(own).not.toBe(common);
    expect(assetUrl('assets/img/kz_icon_location.png')).toBe(own);
    // The explicit `false` wins over the "assets/images/" folder, which by itself would lead to
    // the common package.
    expect(assetUrl('assets/images/kz_icon_location.png', false)).toBe(own);
    // A name only one package has is still found.
    expect(assetUrl('assets/images/kz_say_hello.png')).toBe(assetUrl('assets/img/kz_say_hello.png'));
  });

  it('names an asset by its file name without folder or extension', () => {
    expect(assetNameOf('assets/images/kz_icon_back_black.webp')).toBe('kz_icon_back_black');
    expect(assetNameOf('kz_icon_back_black')).toBe('kz_icon_back_black');
  });
});

describe('AssetIcon', () => {
  it('draws a known picture, tinted through a mask when a colour is given', () => {
    render(<AssetIcon path="assets/images/kz_icon_back_black.webp" width={24} height={24} testId="plain" />);
    render(<AssetIcon path="assets/images/kz_icon_back_black.webp" width={24} height={24} color="#FF0000" testId="tinted" />);
    expect(screen.getByTestId('plain').tagName).toBe('IMG');
    const tinted = screen.getByTestId('tinted');
    // A mask can only be filled with a colour on a plain element, so the tinted form is a span
    // with a background instead of an img.
    expect(tinted.tagName).toBe('SPAN');
    expect(tinted.style.backgroundColor).toBeTruthy();
  });

  it('leaves an empty box of the given size for a name it has no picture for', () => {
    render(<AssetIcon path="assets/images/kz_icon_not_there.png" width={30} height={20} testId="missing" />);
    const box = screen.getByTestId('missing');
    // The box keeps its 30 by 20 size so the layout around it does not shift, and the data
    // attribute makes the gap findable.
    expect(box.dataset.missing).toBe('true');
    expect(box.style.width).toBe('30px');
    expect(box.style.height).toBe('20px');
  });

  it('runs onTap and applies its opacity', async () => {
    const onTap = vi.fn();
    // A bare name without folder or extension is accepted as a path too.
    render(<AssetIcon path="kz_icon_more_black" opacity={0.5} onTap={onTap} testId="i" />);
    await userEvent.click(screen.getByTestId('i'));
    expect(onTap).toHaveBeenCalledOnce();
    expect(screen.getByTestId('i').style.opacity).toBe('0.5');
  });

  it('draws vector pictures opaque whatever their opacity, and the voice wave animation', () => {
    const { container } = render(
      <>
        <AssetSvgView path="assets/svg/kz_icon_comment.svg" width={20} height={20} opacity={0.2} />
        <VoiceWaveAnimation height={16} />
      </>,
    );
    const pictures = container.querySelectorAll('img');
    expect(pictures).toHaveLength(2);
    // An empty string means no inline opacity was set at all, although 0.2 was passed in.
    expect(pictures[0]!.style.opacity).toBe('');
    // The pictures come in document order, so the second is the wave animation; it is known by its
    // asset name because its address depends on the build.
    expect(pictures[1]!.getAttribute('data-asset')).toContain('kz_anim_theme_data_primary');
  });
});
