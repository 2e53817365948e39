/**
 * What the lower layers (widgets, net clients, the IM session) need of the app's navigator. The
 * navigator installs itself here when its module loads, so they never import the shell.
 */
export interface PageNavigator {
  /** Closes the top page; false on the last page. */
  closeTopPage(result?: unknown): boolean;
  /** Removes every page, then opens `name`. */
  offAllToNamed(name: string, args?: unknown): Promise<unknown>;
}

const detached: PageNavigator = {
  closeTopPage: () => false,
  offAllToNamed: () => Promise.resolve(undefined),
};

let installed: PageNavigator = detached;

export function installPageNavigator(navigator: PageNavigator | null): void {
  installed = navigator ?? detached;
}

export function pageNavigator(): PageNavigator {
  return installed;
}
