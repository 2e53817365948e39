// Texts the build may set (maker's copyright line and company name); the table value is the default.
const buildEnv: Readonly<Record<string, string | undefined>> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export function buildText(name: string, fallback: string): string {
  const value = buildEnv[name];
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}
