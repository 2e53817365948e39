import { useMemo, type MouseEvent } from 'react';
import { sw } from '../screen';
import { isWebUrl, keepPicturesFrom, sanitizeServerHtml } from './sanitize_html';

export interface HtmlTextViewProps {
  /** Server HTML; absent shows nothing. */
  html?: string | null;
  /** Absent means transparent. */
  backgroundColor?: string | null;
  /** Opens a tapped web link; defaults to a new browsing context without access to this page. */
  openLink?: (url: string) => void;
  /** When given, pictures load only from these hosts (host:port); others are left out. */
  imageHosts?: readonly string[];
}

export const HTML_BASE_FONT_SIZE = 16;

function openInNewContext(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** Agreements, policies and announcements from the server, sanitised, in a scrolling page body. */
export function HtmlTextView({ html, backgroundColor, openLink = openInNewContext, imageHosts }: HtmlTextViewProps) {
  const hostKey = imageHosts?.join(' ');
  const safe = useMemo(() => {
    const clean = sanitizeServerHtml(html);
    return imageHosts ? keepPicturesFrom(clean, imageHosts) : clean;
    // The host list is compared by its content.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [html, hostKey]);

  const onClick = (ev: MouseEvent<HTMLDivElement>) => {
    const anchor = (ev.target as Element).closest?.('a');
    if (!anchor || !ev.currentTarget.contains(anchor)) return;
    // The app never navigates away from itself; web links open outside, others do nothing.
    ev.preventDefault();
    const href = anchor.getAttribute('href');
    if (href && isWebUrl(href)) openLink(new URL(href.trim()).href);
  };

  return (
    <div
      data-testid="html-text-view"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: backgroundColor ?? 'transparent' }}
    >
      <div
        data-testid="html-text-scroll"
        style={{ flex: 1, minHeight: 0, overflowX: 'hidden', overflowY: 'auto', padding: sw(10), boxSizing: 'border-box' }}
      >
        <div
          className="html-text"
          onClick={onClick}
          // Contained so nothing inside can be drawn or positioned outside this box.
          style={{ fontSize: HTML_BASE_FONT_SIZE, contain: 'layout paint', position: 'relative', overflowWrap: 'anywhere' }}
          dangerouslySetInnerHTML={{ __html: safe }}
        />
      </div>
    </div>
  );
}
