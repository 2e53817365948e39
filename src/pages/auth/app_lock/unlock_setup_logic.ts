/*
 * Drives the page that turns the passcode lock and its biometric option on and off. start loads
 * the stored state and begins the device check; togglePassword opens a creation or a confirmation
 * screen, and their callbacks lead to onPasswordSet or reset. Changes go to storage first and to
 * the observable flags after, so the switches show what was actually saved. The two overlay
 * handles are kept so that the matching step, or onClose, can close the screen.
 */
import { createElement } from 'react';
import { makeAutoObservable, runInAction } from 'mobx';
import { translateKey } from '../../../base/translations/index';
import type { OverlayHandle } from '../../../common/overlay/overlay_host';
import { AppStyles } from '../../../common/styles/app_styles';
import { AppText } from '../../../common/widgets/app_text';
import { createDeviceAuthentication, type DeviceAuthentication } from '../../../platform/biometrics/index';
import { authenticateWithBiometrics, isBiometricDeviceSupported, listAvailableBiometrics, localAuthIsSupported } from './device_auth';
import {
  clearBiometricUnlock,
  clearScreenPassword,
  enableBiometricUnlock,
  isBiometricUnlockEnabled,
  readScreenPassword,
  saveScreenPassword,
  verifyScreenPassword,
} from './screen_password';
import { ScreenLockInputController, showScreenLock, showScreenLockCreate, type ScreenLockCreateOptions, type ScreenLockOptions } from './screen_lock';

export interface UnlockSetupDeps {
  createDeviceAuthentication: () => DeviceAuthentication;
  showScreenLock: (opts: ScreenLockOptions) => OverlayHandle;
  showScreenLockCreate: (opts: ScreenLockCreateOptions) => OverlayHandle;
}

/**
 * The real implementations; a caller may replace some and keep the rest.
 */
const defaultDeps: UnlockSetupDeps = { createDeviceAuthentication, showScreenLock, showScreenLockCreate };

function label(key: string) {
  return createElement(AppText, { text: translateKey(key), style: AppStyles.tsTextDark17Semibold, textAlign: 'center' });
}

function buttonText(key: string) {
  return createElement(AppText, { text: translateKey(key), style: { color: AppStyles.textDark, fontSize: 16 } });
}

/** "/unlock_setup": the screen password and, on top of it, the device check. */
export class UnlockSetupLogic {
  passwordOn = false;
  biometricsOn = false;
  /**
   * Both device flags start false, so the biometrics row stays hidden until the checks have
   * answered.
   */
  deviceSupported = false;
  canCheckBiometrics = false;
  /** The record as read at start or written since; never shown. */
  storedRecord: string | undefined = undefined;
  readonly deviceAuth: DeviceAuthentication;
  readonly inputController = new ScreenLockInputController();
  private lockHandle: OverlayHandle | null = null;
  private createHandle: OverlayHandle | null = null;
  private readonly deps: UnlockSetupDeps;

  constructor(deps: Partial<UnlockSetupDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
    // Created once and used for every later check, so the support flags and the prompt come from
    // the same handle.
    this.deviceAuth = this.deps.createDeviceAuthentication();
    makeAutoObservable<UnlockSetupLogic, 'lockHandle' | 'createHandle' | 'deps'>(
      this,
      { deviceAuth: false, inputController: false, lockHandle: false, createHandle: false, deps: false, storedRecord: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    void this.start();
  }

  async start(): Promise<void> {
    // Not awaited: the stored switches appear without waiting for the device's answers.
    void this.checkDevice();
    const record = await readScreenPassword();
    const biometrics = await isBiometricUnlockEnabled();
    // Code after an await is outside the action, so the writes need runInAction; doing them
    // together shows both switches in one update.
    runInAction(() => {
      this.storedRecord = record;
      this.biometricsOn = biometrics;
      this.passwordOn = record !== undefined;
    });
  }

  async checkDevice(): Promise<void> {
    const supported = await isBiometricDeviceSupported(this.deviceAuth);
    runInAction(() => {
      this.deviceSupported = supported;
    });
    const canCheck = await localAuthIsSupported(this.deviceAuth);
    runInAction(() => {
      this.canCheckBiometrics = canCheck;
    });
    await listAvailableBiometrics(this.deviceAuth);
  }

  /** The biometrics row shows only with a password on a device that can check. */
  get showsBiometricsRow(): boolean {
    return this.passwordOn && this.deviceSupported && this.canCheckBiometrics;
  }

  togglePassword(): void {
    if (this.passwordOn) this.confirmTurnOff();
    else this.createPassword();
  }

  createPassword(): void {
    this.createHandle = this.deps.showScreenLockCreate({
      title: translateKey('plsEnterNewPwd'),
      confirmTitle: translateKey('plsConfirmNewPwd'),
      cancelButton: buttonText('cancel'),
      resetButton: buttonText('reset'),
      inputController: this.inputController,
      // The pad does not wait for saving; the screen stays open until onPasswordSet closes it.
      onConfirmed: (digits) => void this.onPasswordSet(digits),
    });
  }

  async onPasswordSet(digits: string): Promise<void> {
    // If saving rejects, nothing below runs: the flag stays off and the creation screen stays
    // open.
    const record = await saveScreenPassword(digits);
    runInAction(() => {
      this.storedRecord = record;
      this.passwordOn = true;
    });
    this.createHandle?.close();
    this.createHandle = null;
  }

  confirmTurnOff(): void {
    this.lockHandle = this.deps.showScreenLock({
      check: verifyScreenPassword,
      onUnlocked: () => void this.reset(),
      title: label('plsEnterPwd'),
      cancellable: true,
    });
  }

  /** Turning the password off always turns the device check off too. */
  async reset(): Promise<void> {
    // Both records are removed before the flags change and the screen closes, so a failed removal
    // leaves the switches unchanged.
    await clearScreenPassword();
    await clearBiometricUnlock();
    runInAction(() => {
      this.storedRecord = undefined;
      this.passwordOn = false;
      this.biometricsOn = false;
    });
    this.lockHandle?.close();
    this.lockHandle = null;
  }

  async toggleBiometrics(): Promise<void> {
    if (this.biometricsOn) {
      // Turning off needs no prompt; the key is removed, which reads back as false.
      await clearBiometricUnlock();
      runInAction(() => {
        this.biometricsOn = false;
      });
      return;
    }
    // A cancelled or failed prompt answers false rather than throwing, so the stored flag and the
    // switch stay untouched.
    if (!(await authenticateWithBiometrics(this.deviceAuth))) return;
    await enableBiometricUnlock();
    runInAction(() => {
      this.biometricsOn = true;
    });
  }

  onClose(): void {
    // Leaving the page also takes down a lock or creation screen it opened; either handle may be
    // null.
    this.lockHandle?.close();
    this.createHandle?.close();
    this.lockHandle = null;
    this.createHandle = null;
  }
}
