/*
 * Checks what server HTML looks like after sanitising and how the view that shows it handles taps.
 * The first half runs strings through the sanitiser and the web link test, looking at what must
 * disappear and what must stay. The second half renders the view with such strings, then clicks
 * its links and watches both the openLink callback and whether the browser's own navigation was
 * cancelled.
 */
import { describe, expect, it, vi } from 'vitest';
import './test_dom_shim';
import { fireEvent, render, screen } from '@testing-library/react';
import { HtmlTextView } from './html_text_view';
import { isWebUrl, sanitizeServerHtml } from './sanitize_html';

describe('sanitizeServerHtml', () => {
  // Each pattern must match nowhere in the output, so a row fails even if only part of the
  // unwanted markup survives. Links lose their href unless it parses as http or https; trimming
  // and URL parsing see through the leading space and mixed case in one row. Styles are filtered
  // by declaration: the screen cover row loses position, top, left and z-index but keeps its width
  // and height.
  it.each([
    ['script tag', '<p>a</p><script>window.__pwned = 1</script>', /<script/i],
    ['event handler', '<img src="x.png" onerror="window.__pwned=1">', /onerror/i],
    ['javascript link', '<a href="javascript:alert(1)">x</a>', /javascript:/i],
    ['obfuscated javascript link', '<a href=" JaVaScRiPt:alert(1)">x</a>', /javascript/i],
    ['data html link', '<a href="data:text/html,<script>1</script>">x</a>', /data:text/i],
    ['style sheet', '<style>body { display: none }</style><p>t</p>', /<style|display: none/i],
    ['linked style sheet', '<link rel="stylesheet" href="https://evil.example/x.css">', /<link/i],
    ['iframe', '<iframe src="https://evil.example"></iframe>', /<iframe/i],
    ['form', '<form action="https://evil.example"><input name="pw"></form>', /<form|<input/i],
    ['svg script', '<svg><script>1</script></svg>', /<script/i],
    ['inline handler on a link', '<a href="https://ok.example" onclick="steal()">x</a>', /onclick/i],
    ['base tag', '<base href="https://evil.example/">', /<base/i],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">', /<meta/i],
    ['remote picture through style', '<p style="background:url(https://evil.example/t.gif)">t</p>', /url\(/i],
    ['screen cover through style', '<div style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:99999">x</div>', /position|z-index/i],
  ])('removes a %s', (_label, html, forbidden) => {
    expect(sanitizeServerHtml(html)).not.toMatch(forbidden);
  });

  it('keeps the text, its formatting and web links', () => {
    const out = sanitizeServerHtml('<h1>Terms</h1><p style="color: red; font-weight: bold">Read <b>this</b> <a href="https://example.com/a">here</a></p>');
    expect(out).toContain('<h1>Terms</h1>');
    // Harmless declarations are kept and joined again with "; ", so the spelling "color: red"
    // survives.
    expect(out).toContain('color: red');
    expect(out).toContain('font-weight: bold');
    expect(out).toContain('<b>this</b>');
    expect(out).toContain('href="https://example.com/a"');
  });

  // Only the href goes; the anchor and its text remain. "/relative" is dropped because it cannot
  // be parsed as a URL without a base.
  it('turns links of other schemes into plain text', () => {
    const out = sanitizeServerHtml('<a href="mailto:a@b.c">mail</a> <a href="/relative">rel</a> <a href="tel:123">tel</a>');
    expect(out).not.toContain('href');
    expect(out).toContain('mail');
  });

  // A picture without a style of its own gets just the fitting rule; one with a style gets the
  // rule appended after it.
  it('fits pictures to the width', () => {
    expect(sanitizeServerHtml('<img src="https://example.com/p.png">')).toContain('max-width: 100%');
  });

  // Sixty forbidden elements stand between the two paragraphs. Sanitising repeats until a pass
  // changes nothing, six times at most, and after that keeps only escaped text, so "start" and
  // "end" must survive either way.
  it('removes every hostile element of a long run, not only the first', () => {
    const hostile = Array.from({ length: 20 }, (_, i) => `<style>.x${i}{}</style><script>s${i}</script><form><b>f${i}</b></form>`).join('');
    const out = sanitizeServerHtml(`<p>start</p>${hostile}<p>end</p>`);
    expect(out).not.toMatch(/<script|<style|<form/i);
    expect(out).toContain('start');
    expect(out).toContain('end');
  });

  // These return before the purifier is created or used.
  it.each([null, undefined, ''])('gives an empty text for %s', (html) => {
    expect(sanitizeServerHtml(html)).toBe('');
  });

  // Spaces around the address are trimmed and the scheme's case does not matter. The ftp address
  // parses but has the wrong protocol, while "/relative" and "javascript:alert(1)" fail for
  // different reasons: the first does not parse, the second is not a web scheme.
  it.each([
    ['https://a.example/x', true],
    ['http://a.example', true],
    ['  https://a.example', true],
    ['HTTPS://A.EXAMPLE', true],
    ['javascript:alert(1)', false],
    ['ftp://a.example', false],
    ['/relative', false],
    ['', false],
    [null, false],
  ])('isWebUrl(%s) is %s', (href, expected) => {
    expect(isWebUrl(href)).toBe(expected);
  });
});

describe('HtmlTextView', () => {
  it('shows sanitised HTML in a scrolling area with a base size of 16', () => {
    render(<HtmlTextView html={'<p>Hello <img src="x" onerror="window.__pwned=1"></p><script>window.__pwned=1</script>'} backgroundColor="#F0F2F6" />);
    const view = screen.getByTestId('html-text-view');
    // The trailing space belongs to the paragraph, before the picture. The script's own text must
    // not show up as content.
    expect(view.textContent).toBe('Hello ');
    expect(view.querySelector('script')).toBeNull();
    expect(view.querySelector('img')!.getAttribute('onerror')).toBeNull();
    // Both the handler and the script would set this global if either of them ran.
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
    const scroll = screen.getByTestId('html-text-scroll');
    expect(scroll.getAttribute('style')).toContain('overflow-y: auto');
    // The scroll area's first child is the box that holds the HTML. React turns its numeric font
    // size of 16 into "16px".
    expect((scroll.firstElementChild as HTMLElement).style.fontSize).toBe('16px');
  });

  // Missing HTML must still leave the page with its background, not remove the view.
  it('shows an empty scrolling page in the background colour when there is no text', () => {
    render(<HtmlTextView html={null} backgroundColor="rgb(1, 2, 3)" />);
    const view = screen.getByTestId('html-text-view');
    expect(view.textContent).toBe('');
    expect(view.style.background).toBe('rgb(1, 2, 3)');
  });

  it('is transparent without a background colour', () => {
    render(<HtmlTextView html="<p>x</p>" />);
    expect(screen.getByTestId('html-text-view').style.background).toBe('transparent');
  });

  it('opens web links outside the app', () => {
    const openLink = vi.fn();
    render(<HtmlTextView html={'<p><a href="https://example.com/terms?x=1">terms</a></p>'} openLink={openLink} />);
    const link = screen.getByText('terms');
    // React handles clicks at the root, so the event has to bubble, and only a cancelable one can
    // report defaultPrevented.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(openLink).toHaveBeenCalledWith('https://example.com/terms?x=1');
  });

  // Sanitising has already taken the href from these links, but the anchor is still there. The
  // click handler finds it, cancels the default action and then has no address to open.
  it.each([
    ['javascript', '<a href="javascript:alert(1)">go</a>'],
    ['mailto', '<a href="mailto:a@b.c">go</a>'],
    ['relative', '<a href="/settings">go</a>'],
    ['fragment', '<a href="#top">go</a>'],
  ])('does nothing for a %s link', (_label, html) => {
    const openLink = vi.fn();
    render(<HtmlTextView html={html} openLink={openLink} />);
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    screen.getByText('go').dispatchEvent(ev);
    expect(openLink).not.toHaveBeenCalled();
    expect(ev.defaultPrevented).toBe(true);
  });

  it('opens a link tapped on an element inside it', () => {
    const openLink = vi.fn();
    render(<HtmlTextView html={'<a href="http://example.com"><b>bold</b></a>'} openLink={openLink} />);
    fireEvent.click(screen.getByText('bold'));
    expect(openLink).toHaveBeenCalledWith('http://example.com/');
  });
});
