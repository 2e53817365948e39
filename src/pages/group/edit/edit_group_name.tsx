/*
 * Edits one short text that is either the group's name or my nickname in the group, chosen by the
 * route arguments. The logic leans on the group setup page's logic for the group id, the current
 * value and the app services, so that one must be registered first. Saving passes through a length
 * check and a sensitive-word check before the request, and each failure leaves the page open with
 * the text as typed. The two variants have their own layout but share the input and the submit
 * method.
 */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { findController } from '../../../app/routes/controller_registry';
import { translateKey } from '../../../base/translations/index';
import { EditNameType } from '../../../common/enums/index';
import { sh, sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AvatarView, PrimaryButton, TextFieldController, TitleBar } from '../../../common/widgets/index';
import { checkSensitiveInputStrict } from '../../../net/api/common_api';
import { textArg } from '../group_deps';
import { GroupChatSetupLogic } from '../setup/group_chat_setup_logic';

/**
 * The create-group page is bound by it too, through `cutToLength`.
 */
export const MAX_NAME_LENGTH = 16;

/** Characters, not UTF-16 units: an emoji counts once. */
export function nameLength(text: string): number {
  // Spreading a string yields code points: a letter followed by one surrogate pair has a `length`
  // of 3 but counts as 2 here.
  return [...text].length;
}

/**
 * Returns the text untouched when it fits. The cut falls between code points, so 17 characters
 * become the first 16 with none of them split.
 */
export function cutToLength(text: string, max = MAX_NAME_LENGTH): string {
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

export interface EditGroupNameDeps {
  setup(): GroupChatSetupLogic;
  /** True when the text holds a sensitive word; fails when the check could not be done. */
  checkSensitive(text: string): Promise<boolean>;
}

function appDeps(): EditGroupNameDeps {
  // The setup logic is looked up when `setup` is called, not when the deps are made.
  return { setup: () => findController(GroupChatSetupLogic), checkSensitive: checkSensitiveInputStrict };
}

/** "/edit_group_name": the group's name, or my own nickname in the group. */
export class EditGroupNameLogic {
  readonly type: EditNameType;
  readonly faceUrl: string | undefined;
  readonly text: TextFieldController;
  readonly setupLogic: GroupChatSetupLogic;
  readonly deps: EditGroupNameDeps;
  /**
   * True from the first check until the request is over; `submit` returns at once while it is set.
   */
  saving = false;

  constructor(deps?: EditGroupNameDeps) {
    this.deps = deps ?? appDeps();
    this.setupLogic = this.deps.setup();
    // Route arguments come through the setup logic's deps, so a test that supplies that logic
    // supplies these as well.
    const args = this.setupLogic.deps.routeArgs();
    const type = (args as { type?: unknown } | undefined)?.type;
    // Any missing or unknown type falls back to the group name.
    this.type = type === EditNameType.myGroupMemberNickname ? EditNameType.myGroupMemberNickname : EditNameType.groupNickname;
    this.faceUrl = textArg(args, 'faceUrl');
    // Read once. A change to the group or to my member record while the page is open does not
    // overwrite what is being typed.
    const current = this.type === EditNameType.groupNickname ? this.setupLogic.groupInfo.groupName : this.setupLogic.myMemberInfo.nickname;
    this.text = new TextFieldController(current ?? '');
    makeAutoObservable(this, { deps: false, setupLogic: false, text: false }, { autoBind: true });
  }

  get isGroupName(): boolean {
    return this.type === EditNameType.groupNickname;
  }

  /** The field takes at most 16 characters; a longer current name is shown whole until edited. */
  onChanged(value: string): void {
    this.text.setText(cutToLength(value));
  }

  async submit(): Promise<void> {
    if (this.saving) return;
    const d = this.setupLogic.deps;
    const trimmed = this.text.text.trim();
    // Needed although `onChanged` already cuts: an existing name longer than 16 that was not
    // edited has not been through it. Only the trimmed text is measured, so spaces around a
    // 16-character name do no harm.
    if (nameLength(trimmed) > MAX_NAME_LENGTH) {
      d.toast(translateKey('createGroupTips'));
      return;
    }
    // Set after the length check, which returns before the `finally` below could reset it.
    this.saving = true;
    try {
      let sensitive: boolean;
      // Has its own catch so that a check that could not be done gets a different message from a
      // word that was refused. Both end here without saving.
      try {
        sensitive = await this.deps.checkSensitive(this.text.text);
      } catch (e) {
        // An unchecked name is not taken as clean.
        d.logError('group name: sensitive-word check', e);
        d.toast(translateKey('checkTextFailedRetry'));
        return;
      }
      if (sensitive) {
        d.toast(translateKey('sensitiveWordPrompts'));
        return;
      }
      const groupID = this.setupLogic.groupID;
      // The group name goes out as group info, the nickname as my own member info. An empty text
      // is sent as it is, since nothing above refuses it.
      try {
        await d.withLoading(() =>
          this.isGroupName
            ? d.sdk.setGroupInfo({ groupInfo: { groupID, groupName: trimmed } })
            : d.sdk.setGroupMemberInfo({ info: { groupID, userID: d.myUserID(), nickname: trimmed } }),
        );
      } catch (e) {
        d.logError('group name: saving', e);
        d.requestErrorToast(e);
        return;
      }
      // Reached only when the save went through; each earlier failure has already returned.
      d.toast(translateKey('setSuccessfully'));
      d.close();
    } finally {
      // Runs on each of the returns above too, so a refused name can be corrected and submitted
      // again.
      this.saving = false;
    }
  }
}

/**
 * `style` is spread last, so each layout can override the shared look of the input.
 */
const NameInput = observer(function NameInput({ logic, style }: { logic: EditGroupNameLogic; style: React.CSSProperties }) {
  return (
    <input
      data-testid="edit-name-input"
      aria-label={translateKey(logic.isGroupName ? 'groupName' : 'myGroupMemberNickname')}
      autoFocus
      value={logic.text.text}
      onChange={(e) => logic.onChanged(e.target.value)}
      style={{ border: 'none', outline: 'none', minWidth: 0, ...AppStyles.tsTextDark17, ...style }}
    />
  );
});

export const EditGroupNamePage = observer(function EditGroupNamePage({ logic }: { logic: EditGroupNameLogic }) {
  // My nickname gets a compact form with the save action in the title bar; the group name gets the
  // avatar, a hint and a button at the bottom.
  if (!logic.isGroupName) {
    return (
      <div data-testid="edit-group-name-page" data-type="myGroupMemberNickname" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.pageBackground }}>
        <TitleBar
          title={translateKey('myGroupMemberNickname')}
          actions={
            <span role="button" data-testid="edit-name-save" onClick={() => void logic.submit()} style={{ ...AppStyles.tsTextDark17, cursor: 'pointer' }}>
              {translateKey('save')}
            </span>
          }
        />
        <div style={{ margin: `${sh(12)} ${sw(16)}`, padding: `${sh(10)} ${sw(12)}`, background: AppStyles.white, borderRadius: sr(6), display: 'flex' }}>
          <NameInput logic={logic} style={{ flex: 1, background: 'transparent' }} />
        </div>
      </div>
    );
  }
  return (
    <div data-testid="edit-group-name-page" data-type="groupNickname" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.white }}>
      <TitleBar />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: `${sh(24)} ${sw(24)}`, gap: sh(10) }}>
        <span style={{ fontSize: 20, color: AppStyles.textDark }}>{translateKey('edit_group_name')}</span>
        <span style={{ ...AppStyles.tsTextGrey14, textAlign: 'center' }}>{translateKey('edit_group_tips')}</span>
        <div style={{ alignSelf: 'stretch', display: 'flex', alignItems: 'center', gap: sw(10), marginTop: sh(20), paddingBottom: sh(8), borderBottom: `1px solid ${AppStyles.divider}` }}>
          <AvatarView url={logic.faceUrl} isGroup width={sw(44)} height={sw(44)} />
          <NameInput logic={logic} style={{ flex: 1 }} />
        </div>
        <div style={{ alignSelf: 'stretch', marginTop: sh(40) }}>
          <PrimaryButton testId="edit-name-save" text={translateKey('save')} onTap={() => void logic.submit()} />
        </div>
      </div>
    </div>
  );
});
