/*
 * Reads QR codes from the camera or from an album picture and acts on the text found. Both sources
 * end in one handler, which sorts the text into a user, a group, a web link, plain text or an
 * invalid code, and then opens, asks, closes or shows a toast. The sorting is a pure function, and
 * the handler reaches the outside only through a set of callbacks, so both can run without a
 * camera or a page. The prefixes used for reading codes are also the ones used for building them,
 * which keeps the two sides in step. The page owns the camera scanner and disposes of it when it
 * unmounts.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { closeTopPage, navigateToNamed } from '../../app/routes/navigator';
import { logDebug } from '../../common/logger';
import { JoinGroupMethod } from '../../common/enums/index';
import { sh, sw } from '../../common/screen';
import { showToast } from '../../common/toast/index';
import { AssetIcon, showConfirmDialog } from '../../common/widgets/index';
import { qrLinkHost } from '../../net/app_settings';
import { requestCameraPermissionThen, requestStoragePermissionThen } from '../../platform/permissions/index';
import { decodeQrPicture, pickPictureFile, QrCameraScanner } from '../../platform/qr/index';
import { ContactSlots } from './contact_slots';
import { formatPrintf, translateKey } from '../../base/translations/index';
import { openGroupProfilePanel, openUserProfilePanel } from './contact_routes_api';

export const QR_SCAN_ROUTE = '/qr_scan';

/** The host the app's own codes start with (the my-QR-code page draws them with it). */
export function qrCodeHost(): string {
  return qrLinkHost();
}

/**
 * The host default is evaluated on each call, so a prefix follows the current setting and is not
 * frozen when the module loads.
 */
export const userCardPrefix = (host = qrCodeHost()) => `${host}/addFriend/`;
export const groupCodePrefix = (host = qrCodeHost()) => `${host}/joinGroup/`;

/** A group's code (drawn by the group QR-code page). */
export function groupCode(groupID: string): string {
  // This must stay the exact inverse of the group branch in classifyScan, which cuts off the same
  // prefix and takes all the rest as the ID.
  return groupCodePrefix() + groupID;
}

/** User and group IDs are decimal digits, at most 32 of them. */
export function isValidImID(id: string): boolean {
  // The anchors make the whole text count: 32 digits pass, while 33 digits, an empty string, or
  // "12?x=1" fail. The ID stays a string, so leading zeros and long values survive unchanged.
  return /^\d{1,32}$/.test(id);
}

/**
 * The kind field selects the branch in handleScanResult, and the payload has already been checked:
 * IDs have passed isValidImID and the link has been parsed.
 */
export type ScanRoute =
  | { kind: 'user'; userID: string }
  | { kind: 'group'; groupID: string }
  | { kind: 'link'; url: URL }
  | { kind: 'invalid' }
  | { kind: 'text'; text: string };

/** What a scanned text leads to. Prefix tests are exact and case-sensitive on the whole text. */
export function classifyScan(text: string, host = qrCodeHost()): ScanRoute {
  const user = userCardPrefix(host);
  const group = groupCodePrefix(host);
  // The app's own prefixes are tested before the general link test, because the host may itself
  // begin with a web scheme and its codes would then be taken for links. The host check matters
  // too: with an empty host the prefix would be just "/addFriend/", and ordinary text starting
  // that way would be read as a user card.
  if (host && text.startsWith(user)) {
    const userID = text.slice(user.length);
    // A matching prefix with a bad ID is final. For example, the prefix followed by "12" gives
    // user 12, but followed by "12a" it gives invalid and does not fall through to the link
    // branch.
    return isValidImID(userID) ? { kind: 'user', userID } : { kind: 'invalid' };
  }
  if (host && text.startsWith(group)) {
    const groupID = text.slice(group.length);
    return isValidImID(groupID) ? { kind: 'group', groupID } : { kind: 'invalid' };
  }
  if (text.startsWith('http://') || text.startsWith('https://')) {
    try {
      // The URL constructor throws on text it cannot parse, such as a scheme with nothing after
      // it, and the catch turns that into an invalid code.
      return { kind: 'link', url: new URL(text) };
    } catch {
      return { kind: 'invalid' };
    }
  }
  return { kind: 'text', text };
}

export interface ScanResultDeps {
  /** The camera, when it is running. */
  camera: { pause(): void; resume(): void } | null;
  close(result?: unknown): void;
  toast(text: string): void;
  confirmLink(url: URL): Promise<boolean>;
  launch(url: URL): boolean;
  openUser(userID: string): void;
  openGroup(groupID: string): void;
  /** The contacts tab lives (the home page is up). */
  bridgeSet(): boolean;
  /** The host the app's own codes start with; the business API's by default. */
  host?: string;
}

/**
 * Routes a scanned or decoded text. The camera is paused while the result is handled and runs
 * again whenever the scanner stays open, so it never stays frozen.
 */
export async function handleScanResult(text: string | null | undefined, deps: ScanResultDeps): Promise<void> {
  // Null closes the scanner, whereas blank text further down keeps it open for another try.
  // Callers choose between the two by what they pass.
  if (text === null || text === undefined) {
    deps.close();
    deps.toast(translateKey('scanNotRecognised'));
    return;
  }
  // Pausing comes before any sorting, so that further frames do not deliver results while this one
  // is being handled. The camera is optional, as a picture can be decoded without it.
  deps.camera?.pause();
  if (text.trim() === '') {
    deps.toast(translateKey('scanNotRecognised'));
    deps.camera?.resume();
    return;
  }
  const route = classifyScan(text, deps.host ?? qrCodeHost());
  switch (route.kind) {
    case 'user':
    case 'group':
      // Without the contacts tab nothing is opened and no toast is shown; scanning simply goes on.
      if (!deps.bridgeSet()) {
        deps.camera?.resume();
        return;
      }
      if (route.kind === 'user') deps.openUser(route.userID);
      else deps.openGroup(route.groupID);
      // The camera is left paused on this path, since a profile is being opened over or in place
      // of the scanner.
      return;
    case 'invalid':
      deps.toast(translateKey('scanNotRecognised'));
      deps.camera?.resume();
      return;
    case 'link': {
      const ok = await deps.confirmLink(route.url);
      if (ok && !deps.launch(route.url)) deps.toast(translateKey('scanNotRecognised'));
      deps.camera?.resume();
      return;
    }
    case 'text':
      // The scanner closes with the text as its result, so the camera is not resumed here.
      deps.close(route.text);
      deps.toast(formatPrintf(translateKey('scanResult'), route.text));
  }
}

/** Asks for the camera, then opens the scanner; nothing waits for what it reads. */
export async function openQrScanner(): Promise<void> {
  await requestCameraPermissionThen(() => {
    void navigateToNamed(QR_SCAN_ROUTE);
  });
}

function appScanDeps(camera: QrCameraScanner | null): ScanResultDeps {
  return {
    camera,
    close: (result) => void closeTopPage(result),
    toast: showToast,
    // Only an explicit true counts as consent; any other outcome of the dialog is a no. The host
    // is the title, so the destination stands out from a long address.
    confirmLink: async (url) => (await showConfirmDialog({ title: url.host, content: url.href })) === true,
    launch: (url) => window.open(url.href, '_blank', 'noopener,noreferrer') !== null,
    openUser: (userID) => void openUserProfilePanel({ userID }, true),
    openGroup: (groupID) => void openGroupProfilePanel(groupID, JoinGroupMethod.qrcode, true),
    // The slot is only tested for presence here and is not called.
    bridgeSet: () => ContactSlots.scanResult !== null,
  };
}

const FRAME = 300;

/** The square window over the camera with its corner brackets and the sweeping band. */
function ScanFrame() {
  // The band is 45% of the frame high and its shifts are measured in its own height: 222% of 45%
  // is about 99.9% of the frame, just past the bottom, and -100% is just above the top. In the 4
  // second cycle it sweeps down for one second, waits hidden for one, sweeps up for one and waits
  // again. The very wide shadow darkens everything outside the window.
  return (
    <div data-testid="qr-scan-frame" style={{ position: 'relative', width: sw(FRAME), height: sw(FRAME), borderRadius: 12, border: '1px solid rgba(255,255,255,0.54)', overflow: 'hidden', boxShadow: '0 0 0 100vmax rgba(0,0,0,0.5)' }}>
      <style>{`@keyframes qr-band { 0% { transform: translateY(-100%); } 25% { transform: translateY(222%); } 50% { transform: translateY(222%); } 75% { transform: translateY(-100%); } 100% { transform: translateY(-100%); } }`}</style>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: '45%',
          backgroundImage:
            'linear-gradient(to bottom, rgba(0,0,0,0), rgba(24,255,255,0.8)), repeating-linear-gradient(to right, rgba(24,255,255,0.35) 0 1px, transparent 1px 5px), repeating-linear-gradient(to bottom, rgba(24,255,255,0.35) 0 1px, transparent 1px 5px)',
          backgroundBlendMode: 'multiply',
          animation: 'qr-band 4s linear infinite',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

/** The full-screen scanner: camera frames and album pictures are read for QR codes. */
export const QrScanPage = observer(function QrScanPage() {
  const video = useRef<HTMLVideoElement>(null);
  const [scanner, setScanner] = useState<QrCameraScanner | null>(null);
  const [torch, setTorch] = useState(false);
  const [noPermission, setNoPermission] = useState(false);
  // The ref holds the scanner as soon as it is created, while the state above is set only after a
  // successful start. Album handling uses the ref; the torch button uses the state, so it does
  // nothing before the camera runs.
  const scannerRef = useRef<QrCameraScanner | null>(null);

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    let mounted = true;
    const s = new QrCameraScanner(el, (text) => {
      // The callback refers to the constant being assigned, so it must not run until the
      // constructor has returned. The mounted flag drops results that arrive after the page has
      // gone.
      if (mounted) void handleScanResult(text, appScanDeps(s));
    });
    scannerRef.current = s;
    void s.start().then((ok) => {
      // Starting is asynchronous and may finish after unmounting, in which case its outcome is
      // ignored.
      if (!mounted) return;
      if (ok) setScanner(s);
      else setNoPermission(true);
    });
    return () => {
      mounted = false;
      s.dispose();
    };
  }, []);

  const pickPicture = () =>
    void requestStoragePermissionThen(async () => {
      const file = await pickPictureFile();
      if (!file) return;
      const text = await decodeQrPicture(file);
      logDebug(`result:-${text ?? ''}`);
      // A picture without a readable code is passed on as an empty string, not null, so the user
      // sees the toast and can pick another picture instead of losing the scanner.
      await handleScanResult(text ?? '', appScanDeps(scannerRef.current));
    });

  // The empty span at the end of the button row is as wide as the album button's scaled width,
  // which balances the row and keeps the torch in the middle.
  return (
    <div data-testid="qr-scan-page" style={{ position: 'relative', height: '100%', background: '#000', overflow: 'hidden' }}>
      <video ref={video} data-testid="qr-scan-video" muted playsInline style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', paddingBottom: sh(80), pointerEvents: 'none' }}>
        <ScanFrame />
      </div>
      <button
        type="button"
        data-testid="qr-scan-back"
        aria-label={translateKey('a11yBack')}
        onClick={() => closeTopPage()}
        style={{ position: 'absolute', left: sw(16), top: sh(44), width: 44, height: 44, background: 'none', border: 'none', cursor: 'pointer', padding: 0 }}
      >
        <AssetIcon path="assets/images/kz_icon_back_black.webp" width={sw(24)} height={sw(24)} color="#FFFFFF" />
      </button>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: sh(40), display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
        <button type="button" data-testid="qr-scan-album" aria-label="album" onClick={pickPicture} style={{ width: sw(45), height: sw(45), minWidth: 44, minHeight: 44, background: 'none', border: 'none', cursor: 'pointer', opacity: 0.54 }}>
          <AssetIcon path="assets/images/kz_tool_img.png" width={sw(35)} height={sw(35)} color="#FFFFFF" />
        </button>
        <button
          type="button"
          data-testid="qr-scan-torch"
          aria-label="torch"
          onClick={() => void scanner?.toggleTorch().then(setTorch)}
          style={{ width: sw(80), height: sw(80), borderRadius: '50%', border: '1px solid rgba(255,255,255,0.3)', background: 'none', cursor: 'pointer' }}
        >
          <AssetIcon path={torch ? 'assets/images/kz_tool_flashlight_open.png' : 'assets/images/kz_tool_flashlight_close.png'} width={sw(35)} height={sw(35)} color="#FFFFFF" />
        </button>
        <span style={{ width: sw(45) }} />
      </div>
      {noPermission && (
        <div data-testid="qr-scan-no-permission" style={{ position: 'absolute', left: sw(16), right: sw(16), bottom: sh(140), padding: sw(12), background: '#323232', color: '#fff', borderRadius: 4, fontSize: 14 }}>
          no Permission
        </div>
      )}
    </div>
  );
});
