import { render } from '@testing-library/react';
import { setTranslationLocale } from '../../../base/translations/index';
import { OverlayHost, resetOverlaysForTests } from '../../../common/overlay/overlay_host';
import { FakeDeviceInfoSource, setDeviceInfoSource } from '../../device/index';
import { FakePermissionFacility, setPermissionFacility } from '../permission_facility';

export interface PermissionTestEnv {
  facility: FakePermissionFacility;
  device: FakeDeviceInfoSource;
}

export interface PermissionTestEnvOptions {
  /** The phone's maker, which decides some of the notices. */
  brand?: string;
  /** Runs before the overlay host is drawn (the app preferences, when the dialogs remember answers). */
  before?: () => Promise<void>;
}

/** English texts, a fake permission facility, an Android 13 phone and the overlay host drawn. */
export async function setUpPermissionTestEnv(o: PermissionTestEnvOptions = {}): Promise<PermissionTestEnv> {
  setTranslationLocale('en_US');
  const facility = new FakePermissionFacility();
  setPermissionFacility(facility);
  const device = new FakeDeviceInfoSource({ brand: o.brand ?? 'samsung', androidSdkLevel: 33 });
  setDeviceInfoSource(device);
  await o.before?.();
  render(<OverlayHost />);
  return { facility, device };
}

export function tearDownPermissionTestEnv(): void {
  resetOverlaysForTests();
  setPermissionFacility(null);
  setDeviceInfoSource(null);
  setTranslationLocale(null);
}
