/*
 * Holds the logic of the profile page and of the page that edits one of its texts. Both change the
 * profile the same way: they collect a value, pass it to saveSelfFields together with the shared
 * IM controller, and act on its boolean answer. MyInfoLogic additionally rereads the user's record
 * on opening and after a new avatar, and copies a fixed set of fields into the shared user info.
 * The two classes meet through the route arguments that openEditPage sends and
 * EditMyInfoLogic.onInit reads. Dialogs, requests and navigation come in as dependencies that a
 * caller can replace one by one.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { findController } from '../../../app/routes/controller_registry';
import { closeTopPage, navigateToNamed, routeArguments } from '../../../app/routes/navigator';
import { translateKey } from '../../../base/translations/index';
import { currentLanguageCode } from '../../../common/format/date_time';
import { LoadingOverlay } from '../../../common/toast/loading_overlay';
import { showToast } from '../../../common/toast/toast';
import { showActionSheet } from '../../../common/widgets/action_sheet';
import { TextFieldController } from '../../../common/widgets/text_field_controller';
import { fetchSelfFullInfo, ImController } from '../../../im/im_controller';
import { checkSensitiveInputStrict } from '../../../net/api/common_api';
import type { UserFullInfo } from '../../../net/models/user_full_info';
import { updateSelfUserInfo } from '../../../net/api/update_self_user_info';
import { saveSelfFields, type SelfInfoIm, type UpdateSelf } from '../settings/account_setup_logic';
import { formatRegionText, loadRegionTree } from '../region_names';
import { showPickImageSheet } from '../../chat/media/avatar_upload';
import { showCityPicker, showDatePicker, type CityChoice } from './pickers';

/** The picked avatar: its local path and the uploaded URL. */
export interface PickedPicture {
  path?: string;
  /**
   * The part that counts for saving: without it saveAvatar does nothing.
   */
  url?: string;
}

/** The shared picture sheet at quality 15 and still pictures only; nothing when the user gave no picture. */
function pickAvatar(): Promise<PickedPicture | undefined> {
  // Turns the callback of the sheet into a promise. The result is read when the sheet's own
  // promise settles, so the callback has to have run by then; if it never ran, the answer is
  // undefined.
  return new Promise((resolve) => {
    let picked: PickedPicture | undefined;
    showPickImageSheet(
      (path, url) => {
        picked = { path: path ?? undefined, url: url ?? undefined };
      },
      { quality: 15, allowVideo: false, withAudio: false },
    )
      .then(() => resolve(picked))
      // The sheet said what failed; the profile stays.
      .catch(() => resolve(undefined));
  });
}

/**
 * The values do more than name a choice: save() uses them as the name of the profile field to
 * write, so they must match the keys of the user record.
 */
export const EditAttr = { nickname: 'nickname', email: 'email', sign: 'sign' } as const;
export type EditAttr = (typeof EditAttr)[keyof typeof EditAttr];

/** The region the picker starts at when the user has none. */
export const DEFAULT_CITY_CODE = '110000';

/** The fields a fresh read of the user's record replaces. */
const EDITABLE_FIELDS = ['nickname', 'faceURL', 'gender', 'phoneNumber', 'birth', 'email', 'faceStatus', 'auditingFaceURL'] as const satisfies readonly (keyof UserFullInfo)[];

/**
 * In the choosers, undefined means that nothing was chosen, and the caller then leaves the profile
 * untouched.
 */
export interface MyInfoDeps {
  fetchSelfFullInfo: () => Promise<UserFullInfo | null>;
  update: UpdateSelf;
  pickImage: () => Promise<PickedPicture | undefined>;
  chooseGender: () => Promise<number | undefined>;
  pickDate: (current: Date) => Promise<Date | undefined>;
  pickCity: (initialCode: string) => Promise<CityChoice | undefined>;
  open: (route: string, args?: unknown) => void;
  toast: (text: string) => void;
}

function defaultDeps(): MyInfoDeps {
  return {
    fetchSelfFullInfo,
    update: updateSelfUserInfo,
    pickImage: pickAvatar,
    chooseGender: () =>
      showActionSheet<number>({
        items: [
          { text: translateKey('man'), result: 1 },
          { text: translateKey('woman'), result: 0 },
        ],
      }),
    // The range runs from 1 January 1970 (months count from 0) to the moment the picker opens,
    // both in local time.
    pickDate: (current) => showDatePicker({ chinese: currentLanguageCode() === 'zh', min: new Date(1970, 0, 1), max: new Date(), current }),
    // onInit starts loading the region tree without waiting for it, so the picker waits here
    // before it opens.
    pickCity: async (code) => {
      await loadRegionTree();
      return showCityPicker(code);
    },
    open: (route, args) => void navigateToNamed(route, args),
    toast: showToast,
  };
}

/** "/my_info": the user's own profile, with avatar, gender, birthday and region changed in place. */
export class MyInfoLogic {
  /**
   * Kept as a field because the region names load separately from the user record: it is set on
   * opening, again once the names are there, and after a saved choice.
   */
  regionText = '';
  private readonly deps: MyInfoDeps;

  constructor(
    readonly imController: SelfInfoIm = findController(ImController),
    deps: Partial<MyInfoDeps> = {},
  ) {
    // Given dependencies come last and so replace the defaults of the same name.
    this.deps = { ...defaultDeps(), ...deps };
    makeAutoObservable<MyInfoLogic, 'deps'>(this, { imController: false, deps: false }, { autoBind: true });
  }

  get userInfo(): UserFullInfo | undefined {
    return this.imController.userInfo;
  }

  onInit(): void {
    // Formatted at once for the case that the names are already loaded, then again when the load
    // ends; a failed load leaves the first text standing.
    this.regionText = formatRegionText(this.userInfo?.cityID ?? '');
    void loadRegionTree()
      .then(() => runInAction(() => (this.regionText = formatRegionText(this.userInfo?.cityID ?? ''))))
      .catch(() => undefined);
    // This reread does not touch cityID, which is not among the copied fields, so regionText needs
    // no update after it.
    void this.reloadSelfInfo();
  }

  async reloadSelfInfo(): Promise<void> {
    let fresh: UserFullInfo | null = null;
    try {
      fresh = await LoadingOverlay.wrap(() => this.deps.fetchSelfFullInfo());
    } catch {
      fresh = null;
    }
    // A failed request and an empty answer end alike: the profile already shown stays.
    if (fresh) this.copyEditableFields(fresh);
  }

  /**
   * Copies the listed fields and leaves the rest, such as the signature and the region, as they
   * are. A listed field that the fresh record lacks is overwritten with undefined, so an old value
   * does not linger.
   */
  copyEditableFields(fresh: UserFullInfo): void {
    this.imController.updateUserInfo((u) => {
      const target = u as unknown as Record<string, unknown>;
      for (const key of EDITABLE_FIELDS) target[key] = fresh[key];
    });
  }

  /**
   * Without a maxLength the edit page falls back to 16 characters.
   */
  openEditPage(attr: EditAttr = EditAttr.nickname, maxLength?: number): void {
    this.deps.open('/edit_my_info', { editAttr: attr, maxLength });
  }

  async changeAvatar(): Promise<void> {
    // Status 0 marks a picture still under review; until that is over the user gets a hint and no
    // picker opens.
    if (this.userInfo?.faceStatus === 0) {
      this.deps.toast(translateKey('faceStatusTip'));
      return;
    }
    await this.saveAvatar(await this.deps.pickImage());
  }

  async saveAvatar(picked: PickedPicture | undefined): Promise<void> {
    const url = picked?.url;
    if (!url) return;
    // The page shows what everyone else sees: the service's record after the change decides
    // whether the new picture is in use or still under review.
    const saved = await saveSelfFields(this.imController, { faceURL: url }, this.deps.update);
    if (saved) await this.reloadSelfInfo();
  }

  /** The shown picture of the avatar row: the one under review while there is one. */
  get shownAvatar(): string | undefined {
    const u = this.userInfo;
    // The profile card of the mine tab shows faceURL instead, so the two can differ during a
    // review.
    return u?.faceStatus === 0 ? u.auditingFaceURL : u?.faceURL;
  }

  async chooseGender(): Promise<void> {
    const gender = await this.deps.chooseGender();
    // Must compare with undefined: 0 is a real choice (woman) and would be lost in a truth test.
    if (gender === undefined) return;
    await saveSelfFields(this.imController, { gender }, this.deps.update);
  }

  async chooseBirthday(): Promise<void> {
    // The stored birthday is in milliseconds; without one the picker starts from 0, the beginning
    // of 1970.
    const chosen = await this.deps.pickDate(new Date(this.userInfo?.birth ?? 0));
    if (!chosen) return;
    await this.saveBirthday(chosen.getTime());
  }

  saveBirthday(ms: number): Promise<boolean> {
    // Cuts the time to whole seconds but keeps the unit: 1700000000123 becomes 1700000000000.
    return saveSelfFields(this.imController, { birth: Math.trunc(ms / 1000) * 1000 }, this.deps.update);
  }

  async chooseRegion(): Promise<void> {
    // Takes the focus from whatever element has it before the picker opens; the optional calls
    // cover a page without a focused element.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // An empty cityID falls back to the default as well, which ?? would not do.
    const choice = await this.deps.pickCity(this.userInfo?.cityID || DEFAULT_CITY_CODE);
    if (!choice) return;
    const text = `${choice.provinceName ?? ''},${choice.cityName ?? ''}`;
    const saved = await this.saveRegion(choice.cityCode ?? '0');
    // The text changes after a successful save only, so a failed one keeps the old region on
    // screen. The code after an await is outside the action, hence runInAction.
    if (saved) runInAction(() => (this.regionText = text));
  }

  saveRegion(code: string): Promise<boolean> {
    return saveSelfFields(this.imController, { cityID: code }, this.deps.update);
  }
}

export interface EditMyInfoDeps {
  update: UpdateSelf;
  /**
   * True means the text contains something not allowed; a rejection means that the check gave no
   * answer.
   */
  checkSensitive: (text: string) => Promise<boolean>;
  toast: (text: string) => void;
  close: () => void;
  routeArguments: () => unknown;
}

function defaultEditDeps(): EditMyInfoDeps {
  return {
    update: updateSelfUserInfo,
    checkSensitive: checkSensitiveInputStrict,
    toast: showToast,
    close: () => void closeTopPage(),
    routeArguments: () => routeArguments(),
  };
}

const EDIT_TITLES: Record<EditAttr, string> = { nickname: 'nickname', email: 'email', sign: 'mineSign' };

/** "/edit_my_info": one text of the profile (nickname, e-mail or signature). */
export class EditMyInfoLogic {
  editAttr: EditAttr = EditAttr.nickname;
  maxLength = 16;
  /**
   * The text as it was on opening. save() needs it to tell a value the user has emptied from one
   * that was never set.
   */
  initialValue: string | undefined = undefined;
  readonly textController = new TextFieldController();
  private readonly deps: EditMyInfoDeps;

  constructor(
    readonly imController: SelfInfoIm = findController(ImController),
    deps: Partial<EditMyInfoDeps> = {},
  ) {
    this.deps = { ...defaultEditDeps(), ...deps };
    makeAutoObservable<EditMyInfoLogic, 'deps'>(this, { imController: false, textController: false, deps: false }, { autoBind: true });
  }

  get title(): string {
    return translateKey(EDIT_TITLES[this.editAttr]);
  }

  get keyboardType(): 'text' | 'email' {
    return this.editAttr === EditAttr.email ? 'email' : 'text';
  }

  onInit(): void {
    // The arguments arrive untyped, so each is checked: an unknown editAttr leaves nickname, and a
    // maxLength that is no number or not above 0 becomes 16. For example { editAttr: 'email',
    // maxLength: 0 } edits the e-mail with a limit of 16.
    const args = (this.deps.routeArguments() ?? {}) as { editAttr?: unknown; maxLength?: unknown };
    if (args.editAttr === EditAttr.email || args.editAttr === EditAttr.sign || args.editAttr === EditAttr.nickname) this.editAttr = args.editAttr;
    this.maxLength = typeof args.maxLength === 'number' && args.maxLength > 0 ? args.maxLength : 16;
    const u = this.imController.userInfo;
    // Depends on editAttr, so it has to follow the reading of the arguments.
    this.initialValue = this.editAttr === EditAttr.email ? u?.email : this.editAttr === EditAttr.sign ? u?.sign : u?.nickname;
    this.textController.text = this.initialValue ?? '';
  }

  /**
   * Runs the cheap local checks first, then the sensitive-word check, then the save; each step
   * that fails ends the call with the page still open and the text kept.
   */
  async save(): Promise<void> {
    const v = this.textController.text.trim();
    // A nickname may never be empty. E-mail and signature may stay empty if they were empty
    // before, but an existing one cannot be erased: "abc" changed to spaces is trimmed to "" and
    // stops with a toast.
    const hadValue = !!this.initialValue;
    if (this.editAttr === EditAttr.nickname && !v) return this.deps.toast(translateKey('mineNicknameUpdateTip'));
    if (this.editAttr === EditAttr.email && hadValue && !v) return this.deps.toast(translateKey('plsEnterEmail'));
    if (this.editAttr === EditAttr.sign && hadValue && !v) return this.deps.toast(translateKey('plsEnterSign'));
    // E-mail addresses skip the word check, and so does an empty text, which has nothing to check.
    if (this.editAttr !== EditAttr.email && v) {
      let sensitive: boolean;
      try {
        sensitive = await this.deps.checkSensitive(v);
      } catch {
        // Unchecked is not clean: the save waits for a check that answered.
        return;
      }
      if (sensitive) return this.deps.toast(translateKey('sensitiveWordPrompts'));
    }
    // The computed key makes the edited attribute the field to write, such as { sign: 'hello' }.
    const saved = await saveSelfFields(this.imController, { [this.editAttr]: v }, this.deps.update);
    if (saved) this.deps.close();
  }
}
