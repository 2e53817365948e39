const env: Record<string, string | undefined> = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

/**
 * The map web service's key (VITE_MAP_SERVICE_KEY): a build setting, sent to the service only.
 * It is never put into a message, a note or a log line.
 */
export function mapServiceKey(): string {
  return (env.VITE_MAP_SERVICE_KEY ?? '').trim();
}
