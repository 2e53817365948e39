const installed = new Set<string>();

/**
 * Adds a style sheet to the page once, marked `data-<name>`. Widgets that mount by the dozen style
 * themselves by class: far less for the browser to apply than inline declarations on each.
 */
export function installStyleSheet(name: string, css: string): void {
  if (installed.has(name) || typeof document === 'undefined') return;
  installed.add(name);
  const el = document.createElement('style');
  el.setAttribute(`data-${name}`, '');
  el.textContent = css;
  document.head.appendChild(el);
}
