/*
 * Holds the nickname and avatar URL a user enters about themselves. Text typed into nicknameInput
 * passes through a reaction, started by onInit and stopped by onClose, into the trimmed nickname.
 * The picture comes from a module-wide picker that setAvatarPicker can replace.
 */
import { makeAutoObservable, reaction } from 'mobx';
import { routeArguments } from '../../../app/routes/navigator';
import { TextFieldController } from '../../../common/widgets/text_field_controller';
import { readSetSelfInfoArgs, type SetSelfInfoArgs } from './phone_flow_args';

export const NICKNAME_MAX_LENGTH = 16;

/** Picks and uploads one picture (album or camera, cropped, quality 80); the URL, or nothing. */
export type AvatarPicker = () => Promise<string | undefined>;

/**
 * With no picker installed, or after null was passed to the setter, picking yields undefined and
 * the avatar stays as it is.
 */
let avatarPicker: AvatarPicker = async () => undefined;

/** The media feature installs its picture sheet here. */
export function setAvatarPicker(picker: AvatarPicker | null): void {
  avatarPicker = picker ?? (async () => undefined);
}

/** "/set_self_info": nickname, avatar and gender. */
export class SetSelfInfoLogic {
  readonly args: SetSelfInfoArgs;
  readonly nicknameInput = new TextFieldController();
  nickname = '';
  avatarURL = '';
  private stopWatching: (() => void) | null = null;

  constructor(
    args: unknown = routeArguments(),
    private readonly pick: AvatarPicker = () => avatarPicker(),
  ) {
    // The default pick looks up avatarPicker on each call, so a picker installed after this object
    // was built is still used.
    this.args = readSetSelfInfoArgs(args);
    makeAutoObservable<SetSelfInfoLogic, 'pick' | 'stopWatching'>(this, { args: false, nicknameInput: false, pick: false, stopWatching: false }, { autoBind: true });
  }

  onInit(): void {
    this.stopWatching = reaction(
      () => this.nicknameInput.text,
      (text) => this.setNickname(text.trim()),
    );
  }

  private setNickname(text: string): void {
    this.nickname = text;
  }

  async pickAvatar(): Promise<void> {
    const url = await this.pick();
    // The change goes through a method because code after an await is no longer inside the MobX
    // action.
    if (url) this.setAvatarURL(url);
  }

  private setAvatarURL(url: string): void {
    this.avatarURL = url;
  }

  onClose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }
}
