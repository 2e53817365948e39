/*
 * Shows a bottom sheet of ready-made greetings and sends the chosen one to a user.
 * openSayHelloSheet puts the sheet into an overlay and gives it one SayHelloLogic, which holds the
 * chosen index and the sending flag. A tap on a row changes the index, and the button translates
 * the greeting at that index and sends it behind the loading overlay. Success closes the sheet and
 * shows a toast; failure reports the error and leaves the sheet as it was.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { translateKey } from '../../base/translations/index';
import { showOverlay, OVERLAY_BARRIER_ATTR } from '../../common/overlay/overlay_host';
import { sh, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { LoadingOverlay, showRequestErrorToast, showToast } from '../../common/toast/index';
import { UserBadgeRow } from '../../common/widgets/index';
import { SquareApi } from '../../net/api/square_api';
import { GREETING_KEYS, greetingTexts } from './greetings';

/** The addressee as the opener knows them; only userID is needed to send. */
export interface SayHelloUser {
  userID: string;
  nickname?: string | null;
  faceURL?: string | null;
  gender?: number | null;
  vipTier?: number | null;
  badgeType?: number | null;
}

export interface SayHelloDeps {
  send(toUserID: string, text: string): Promise<void>;
  /**
   * Has to pass on a rejection from fn: send() tells failure from success only by whether this
   * promise rejects.
   */
  wrap<T>(fn: () => Promise<T>): Promise<T>;
  toast(text: string): void;
  errorToast(e: unknown): void;
}

/**
 * Built anew for each logic that gets no dependencies of its own; the API object is created only
 * when a greeting is sent.
 */
const appDeps = (): SayHelloDeps => ({
  send: (to, text) => SquareApi.create().sayHello(to, text),
  wrap: (fn) => LoadingOverlay.wrap(fn),
  toast: showToast,
  errorToast: (e) => void showRequestErrorToast(e),
});

/** One opening of the sheet: the chosen greeting and the send. */
export class SayHelloLogic {
  /**
   * An index into GREETING_KEYS. It starts at 0 and choose() keeps it in range, which is what the
   * non-null assertion in send() relies on.
   */
  chosen = 0;
  sending = false;

  constructor(
    readonly user: SayHelloUser,
    private readonly close: () => void,
    private readonly deps: SayHelloDeps = appDeps(),
  ) {
    // The addressee and the two collaborators are left out of MobX tracking because they never
    // change; the private ones must be named in the type argument to be accepted as keys.
    makeAutoObservable<SayHelloLogic, 'deps' | 'close'>(this, { user: false, deps: false, close: false }, { autoBind: true });
  }

  choose(index: number): void {
    // An index outside the list leaves the earlier choice standing: with 62 greetings, 61 is
    // accepted while 62 and -1 are ignored.
    if (index >= 0 && index < GREETING_KEYS.length) this.chosen = index;
  }

  /** Sends the chosen greeting; a failure keeps the sheet open with the same choice. */
  async send(): Promise<void> {
    if (this.sending) return;
    // Translated at the moment of sending, so the addressee receives the wording of the sender's
    // current language, not a key.
    const text = translateKey(GREETING_KEYS[this.chosen]!);
    // Set before the first await, so a second tap during the request returns at the top and the
    // greeting is not sent twice.
    this.sending = true;
    try {
      await this.deps.wrap(() => this.deps.send(this.user.userID, text));
    } catch (e) {
      // After an await the code no longer runs inside the action, so the change needs one of its
      // own. Clearing the flag makes another try possible.
      runInAction(() => (this.sending = false));
      this.deps.errorToast(e);
      return;
    }
    // The sending flag stays true after success, so a tap that still reaches the closing sheet
    // sends nothing.
    this.close();
    this.deps.toast(translateKey('sayHelloSuccess'));
  }
}

const ACCENT = AppStyles.accent;
/**
 * Halves a measure before scaling it by width, so d(32) is the same as sw(16).
 */
const d = (n: number) => sw(n / 2);

const SayHelloSheet = observer(function SayHelloSheet({ logic }: { logic: SayHelloLogic }) {
  const u = logic.user;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }} {...{ [OVERLAY_BARRIER_ATTR]: '' }}>
      <div
        role="dialog"
        data-testid="say-hello-sheet"
        style={{ height: `min(${sh(600)}, 90%)`, background: AppStyles.white, borderTopLeftRadius: d(32), borderTopRightRadius: d(32), display: 'flex', flexDirection: 'column', pointerEvents: 'auto' }}
      >
        <div style={{ height: d(24), flex: 'none' }} />
        <div style={{ width: d(80), height: d(8), borderRadius: d(4), background: '#E6E6E6', alignSelf: 'center', flex: 'none' }} />
        <div style={{ padding: `${d(12)} ${d(32)}`, flex: 'none' }}>
          <div style={{ padding: d(16), background: '#F8F9FA', borderRadius: d(16) }}>
            <UserBadgeRow faceURL={u.faceURL} nickname={u.nickname ?? ''} gender={u.gender} vipLevel={u.vipTier} avatarSize={d(80)} />
          </div>
        </div>
        <div role="listbox" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${d(32)} ${d(32)}`, display: 'flex', flexDirection: 'column', gap: d(6) }}>
          {greetingTexts().map((g, i) => {
            // Rows come from greetingTexts() while send() reads GREETING_KEYS, so both must keep
            // the same order for the highlighted text to be the one sent.
            const on = i === logic.chosen;
            return (
              <div
                key={i}
                role="option"
                aria-selected={on}
                data-testid="greeting"
                onClick={() => logic.choose(i)}
                style={{
                  flex: 'none',
                  padding: `${d(8)} ${d(32)}`,
                  minHeight: sh(36),
                  boxSizing: 'border-box',
                  borderRadius: d(48),
                  display: 'flex',
                  alignItems: 'center',
                  gap: sw(6),
                  cursor: 'pointer',
                  background: on ? '#F0F5FF' : '#F8F9FA',
                  border: `1px solid ${on ? ACCENT : 'transparent'}`,
                  color: on ? ACCENT : '#0C1C33',
                  fontWeight: on ? 500 : 400,
                  fontSize: 17,
                }}
              >
                <span style={{ flex: 1 }}>{g}</span>
                {on && (
                  <svg aria-hidden viewBox="0 0 24 24" width={sw(18)} height={sw(18)} fill={ACCENT}>
                    <path d="M12 2a10 10 0 100 20 10 10 0 000-20zm-1.5 14.5l-4-4 1.4-1.4 2.6 2.6 5.6-5.6 1.4 1.4-7 7z" />
                  </svg>
                )}
              </div>
            );
          })}
        </div>
        <div style={{ flex: 'none', padding: `${d(24)} ${d(32)} calc(${d(60)} + env(safe-area-inset-bottom, 0px))`, boxShadow: '0 -5px 10px rgba(0,0,0,0.05)' }}>
          <button
            type="button"
            data-testid="say-hello-send"
            onClick={() => void logic.send()}
            style={{ width: '100%', height: d(88), borderRadius: d(44), border: 'none', background: ACCENT, color: AppStyles.white, fontSize: 16, cursor: 'pointer' }}
          >
            {translateKey('send')}
          </button>
        </div>
      </div>
    </div>
  );
});

/** Opens the sheet for the addressee; the first greeting is chosen at every opening. */
export function openSayHelloSheet(user: SayHelloUser, deps?: SayHelloDeps): void {
  // Kept outside the render callback so that the logic outlives a single render.
  let logic: SayHelloLogic | null = null;
  showOverlay(
    (close) => {
      // Created on the first render, when close becomes available, and reused afterwards; a new
      // logic on each render would lose the choice and the sending flag. Undefined deps select the
      // app's own.
      logic ??= new SayHelloLogic(user, close, deps);
      return <SayHelloSheet logic={logic} />;
    },
    { layer: 'sheet', barrierDismissible: true, closeOnBack: true },
  );
}
