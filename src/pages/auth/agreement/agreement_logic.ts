import { makeAutoObservable, observable } from 'mobx';
import { AgreementType, agreementTypeNumber } from '../../../common/enums/index';
import { appLog } from '../../../common/logger';
import { loadAgreementText } from '../../../net/api/common_api';
import type { TextConfig } from '../../../net/models/common_models';

/** The title key of each agreement text. */
export function agreementTitleKey(type: AgreementType): string {
  switch (type) {
    case AgreementType.userAgreement:
      return 'userAgreement2';
    case AgreementType.privacyPolicy:
      return 'privacyPolicy2';
    default:
      return 'functionIntroduction';
  }
}

export type AgreementTextLoader = typeof loadAgreementText;

/** The agreement page's logic: the text of one type from the business server. */
export class AgreementLogic {
  /** Every field absent until the server answers. */
  textConfig: TextConfig = {};

  constructor(
    readonly type: AgreementType,
    private readonly load: AgreementTextLoader = loadAgreementText,
  ) {
    makeAutoObservable<AgreementLogic, 'load'>(this, { textConfig: observable.ref, type: false, load: false }, { autoBind: true });
  }

  get agreementTypeNumber(): number {
    return agreementTypeNumber(this.type);
  }

  /** Nothing to show while no field has arrived. */
  get hasText(): boolean {
    return Object.keys(this.textConfig).length > 0;
  }

  setAgreementText(config: TextConfig): void {
    this.textConfig = config;
  }

  onInit(): void {
    // A failed request leaves the page empty.
    this.load(this).catch((e: unknown) => appLog(`agreement text failed: ${e instanceof Error ? e.message : String(e)}`));
  }
}
