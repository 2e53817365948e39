let appDataPathValue: string | undefined;

/** The documents directory path followed by "/"; set once at start-up. */
export function appDataPath(): string {
  if (appDataPathValue === undefined) throw new Error('appDataPath is not set: the documents directory was not found at start-up');
  return appDataPathValue;
}

export function setAppDataPath(path: string): void {
  appDataPathValue = path;
}
