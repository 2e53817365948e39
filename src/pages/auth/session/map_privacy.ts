/**
 * The map service's privacy consent. The automatic login tells the map feature that the user
 * agreed to its terms before signing in; the map feature installs its own handler.
 */
let consentHandler: () => Promise<void> = async () => undefined;

export function agreeMapPrivacy(): Promise<void> {
  return consentHandler();
}

export function setMapPrivacyConsentHandler(handler: (() => Promise<void>) | null): void {
  consentHandler = handler ?? (async () => undefined);
}
