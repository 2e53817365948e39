const env: Record<string, string | undefined> = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

let override: string | null = null;

/**
 * The map web service's key (VITE_MAP_SERVICE_KEY): a build setting, sent to the service only.
 * It is never put into a message, a note or a log line.
 */
export function mapServiceKey(): string {
  return override ?? (env.VITE_MAP_SERVICE_KEY ?? '').trim();
}

/** Tests set a key of their own; null goes back to the build's. */
export function setMapServiceKeyForTests(key: string | null): void {
  override = key;
}
