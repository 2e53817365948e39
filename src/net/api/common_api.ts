import { chatTokenOptions, postToChatServer } from '../chat_server';
import { isJsonMap, dropAbsent } from '../models/json_fields';
import { CustomerServiceItem, PlatformAnnouncement, TextConfig } from '../models/common_models';
import { PagedList, Pagination } from '../models/paging';
import { ChatEndpoint } from './chat_endpoint';
import { hasNoData, requireData, RestGroup } from './rest_group';

export interface FeedbackArgs {
  content: string;
  /** Uploaded picture URLs, sent joined by ",". */
  images: readonly string[];
  /** 0 app feedback, 1 a user, 2 a group. */
  type: number;
  reportUserID?: string | null;
}

/**
 * The general endpoints: `forRoot` at the business root (client configuration, friend requests,
 * notices, upgrade check), `forCommon` at "/common" (texts, service list, feedback).
 */
export class CommonApi extends RestGroup {
  private constructor(modulePath: string) {
    super(modulePath);
  }

  static forRoot(): CommonApi {
    return new CommonApi('');
  }

  static forCommon(): CommonApi {
    return new CommonApi('/common');
  }

  /** Root form. The reply data unchanged. */
  getClientConfig(): Promise<unknown> {
    return this.post('/client_config/get');
  }

  /** Root form. */
  async deleteFriendRequest(fromUserID: string, toUserID: string): Promise<void> {
    await this.post('/friend/del_request', { fromUserID, toUserID });
  }

  /** Root form. Undefined when the reply has no data. */
  async listNotices(pagination: Pagination): Promise<PagedList<PlatformAnnouncement> | undefined> {
    const data = await this.post('/notice/list', { pagination: Pagination.toJson(pagination) });
    return hasNoData(data) ? undefined : PagedList.fromJson(data, PlatformAnnouncement.fromJson);
  }

  /** Root form: {"platform", "version"}; the reply data unchanged (its "version" holds the offer). */
  checkUpdate(platform: string, version: string): Promise<unknown> {
    return this.post('/application/checkUpdate', { platform, version });
  }

  /** Common form. 1 function introduction, 2 user agreement, 3 privacy policy. */
  async getTextConfig(type: number): Promise<TextConfig> {
    return TextConfig.fromJson(requireData(await this.post('/getTextConfig', { type }), '/getTextConfig'));
  }

  /** Common form. */
  async getServiceList(): Promise<PagedList<CustomerServiceItem>> {
    return PagedList.fromJson(requireData(await this.post('/getServiceList'), '/getServiceList'), CustomerServiceItem.fromJson);
  }

  /** Common form. Without a reported user no "reportUserID" is sent. */
  async submitFeedback(a: FeedbackArgs): Promise<void> {
    await this.post(
      '/feedback',
      dropAbsent([
        ['content', a.content],
        ['images', a.images.join(',')],
        ['type', a.type],
        ['reportUserID', a.reportUserID],
      ]),
    );
  }
}

const CHECK_INPUT = new ChatEndpoint('/common/checkInput');

/** True when the server reports sensitive words in the text; false otherwise and on any failure. */
export async function checkSensitiveInput(text: string): Promise<boolean> {
  try {
    const data = await postToChatServer(CHECK_INPUT.url, JSON.stringify({ text }), chatTokenOptions());
    return isJsonMap(data) && data.check === true;
  } catch {
    return false;
  }
}

/** What `loadAgreementText` needs of the agreement page's logic. */
export interface AgreementTextTarget {
  /** 1 function introduction, 2 user agreement, 3 privacy policy. */
  readonly agreementTypeNumber: number;
  setAgreementText(config: TextConfig): void;
}

/** Loads the page's text; a failure leaves it empty and reaches the caller. */
export async function loadAgreementText(target: AgreementTextTarget): Promise<void> {
  target.setAgreementText(await CommonApi.forCommon().getTextConfig(target.agreementTypeNumber));
}

/**
 * The check a save depends on: true when the server reports sensitive words. It fails closed:
 * when the server cannot answer (its toast is shown) the call fails, so an unchecked text is never
 * taken as clean.
 */
export async function checkSensitiveInputStrict(text: string): Promise<boolean> {
  const data = await postToChatServer(CHECK_INPUT.url, JSON.stringify({ text }), chatTokenOptions());
  if (!isJsonMap(data) || typeof data.check !== 'boolean') throw new Error('the input check gave no answer');
  return data.check;
}
