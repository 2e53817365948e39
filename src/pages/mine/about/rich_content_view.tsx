import { HtmlTextView } from '../../../common/html/html_text_view';
import { resolveAuthUrl, resolveApiUrl } from '../../../net/server_roots';

/** The hosts (host:port) of the service's own servers: the only places announcement pictures load from. */
export function serviceHosts(): string[] {
  const hosts: string[] = [];
  for (const root of [resolveAuthUrl, resolveApiUrl]) {
    try {
      hosts.push(new URL(root()).host);
    } catch {
      // A root that is not set yet adds no host.
    }
  }
  return hosts;
}

/** Server HTML (agreements, announcements), sanitised, pictures only from the service's hosts. */
export function RichContentView({ content, backgroundColor }: { content?: string | null; backgroundColor?: string }) {
  return <HtmlTextView html={content ?? ''} backgroundColor={backgroundColor} imageHosts={serviceHosts()} />;
}
