/**
 * The app's shared enumerations. A member is its text form, "TypeName.member": it compares by
 * identity, survives cloning (route arguments, history state) and reads well in log lines.
 */

type EnumObject<N extends string, M extends readonly string[]> = { readonly [K in M[number]]: `${N}.${K}` };

/** The members of an enumeration object, as a union type. */
export type EnumMember<E> = E[keyof E];

/**
 * Type names by enumeration object, filled by defineEnum. They are kept outside the objects so
 * that Object.values yields members and nothing else.
 */
const enumTypeNames = new Map<object, string>();

/**
 * Builds one enumeration and registers its name. The const type parameters keep the literal types
 * of the arguments, so each member has its exact text as its type; with plain string types the
 * number tables below could no longer be checked for completeness.
 */
function defineEnum<const N extends string, const M extends readonly string[]>(typeName: N, members: M): EnumObject<N, M> {
  const out: Record<string, string> = {};
  // defineEnum('CallType', ['audio', 'video']) gives { audio: 'CallType.audio', video:
  // 'CallType.video' }. Properties are added in the order of the list, which enumMembers relies
  // on; a name listed twice would end up as one member.
  for (const m of members) out[m] = `${typeName}.${m}`;
  // Object.freeze returns the same object, so the map key set next is the very object callers
  // hold. Freezing matters because every importing module shares it.
  const frozen = Object.freeze(out) as EnumObject<N, M>;
  enumTypeNames.set(frozen, typeName);
  return frozen;
}

/** Every member of an enumeration, in declaration order. */
export function enumMembers<E extends Record<string, string>>(e: E): EnumMember<E>[] {
  // Object.values follows insertion order for names like these, but would put integer-like names
  // such as '1' first. Each call makes a new array, so a caller may sort or change it.
  return Object.values(e) as EnumMember<E>[];
}

/** The member name alone ("view" for "GroupMemberOpType.view"). */
export function enumPlainName(member: string): string {
  // Cuts at the first dot: in "GroupMemberOpType.view" it is at index 17, and the slice from 18
  // gives "view". A text without a dot comes back whole.
  const dot = member.indexOf('.');
  return dot < 0 ? member : member.slice(dot + 1);
}

/** The type name of an enumeration object ("IMSdkStatus"). */
export function enumTypeName(e: object): string | undefined {
  // Looks up by object identity, so a spread copy of an enumeration gives undefined even with
  // equal members.
  return enumTypeNames.get(e);
}

/** The member of `e` whose plain name is `name`, or undefined. */
export function enumByPlainName<E extends Record<string, string>>(e: E, name: string): EnumMember<E> | undefined {
  // A plain e[name] would also find inherited names such as "toString" and return a function. The
  // match is exact and case-sensitive, and takes the plain name, not the full "TypeName.member"
  // text.
  return Object.prototype.hasOwnProperty.call(e, name) ? (e[name] as EnumMember<E>) : undefined;
}

// ---- Enumerations with numbers ----

export const LoginType = defineEnum('LoginType', ['phone', 'account'] as const);
/**
 * The type shares its name with the constant, so one import serves both as the value and as the
 * union of its member texts.
 */
export type LoginType = EnumMember<typeof LoginType>;

/**
 * Typed as a Record over the union, so a new member without a number doesn't compile. The numbers
 * don't depend on the declaration order.
 */
const LOGIN_TYPE_NUMBERS: Record<LoginType, number> = { [LoginType.phone]: 0, [LoginType.account]: 1 };

/** The stored number of a login type: phone 0, account 1. */
export function loginTypeNumber(type: LoginType): number {
  return LOGIN_TYPE_NUMBERS[type];
}

/** The login type stored as `value`, or undefined for a number no member carries. */
export function loginTypeFromValue(value: number): LoginType | undefined {
  // Searches the table backwards: for 1 it passes phone (0) and stops at account (1). Numbers must
  // stay unique, or the member declared first would win.
  return enumMembers(LoginType).find((m) => LOGIN_TYPE_NUMBERS[m] === value);
}

export const AgreementType = defineEnum('AgreementType', ['functionIntroduction', 'userAgreement', 'privacyPolicy'] as const);
export type AgreementType = EnumMember<typeof AgreementType>;

/**
 * The numbers are written out rather than derived from positions, so inserting or reordering
 * members leaves the existing ones unchanged.
 */
const AGREEMENT_TYPE_NUMBERS: Record<AgreementType, number> = {
  [AgreementType.functionIntroduction]: 1,
  [AgreementType.userAgreement]: 2,
  [AgreementType.privacyPolicy]: 3,
};

/** functionIntroduction 1, userAgreement 2, privacyPolicy 3 (no member has 0). */
export function agreementTypeNumber(type: AgreementType): number {
  return AGREEMENT_TYPE_NUMBERS[type];
}

/** The agreement's own word, the same as its member name. */
export function agreementTypeText(type: AgreementType): string {
  // Renaming a member in the list therefore changes this text as well.
  return enumPlainName(type);
}

/**
 * For 3 the search passes 1 and 2 and returns privacyPolicy; 0 or any other number without a
 * member gives undefined.
 */
export function agreementTypeFromValue(value: number): AgreementType | undefined {
  return enumMembers(AgreementType).find((m) => AGREEMENT_TYPE_NUMBERS[m] === value);
}

// ---- Enumerations without numbers ----

export const IMSdkStatus = defineEnum('IMSdkStatus', [
  'connecting',
  'connectionSucceeded',
  'connectionFailed',
  'syncStart',
  'syncProgress',
  'syncEnded',
  'syncFailed',
] as const);
export type IMSdkStatus = EnumMember<typeof IMSdkStatus>;

export const KickoffType = defineEnum('KickoffType', ['kickedOffline', 'userTokenInvalid'] as const);
export type KickoffType = EnumMember<typeof KickoffType>;

export const MultimediaType = defineEnum('MultimediaType', ['picture', 'video'] as const);
export type MultimediaType = EnumMember<typeof MultimediaType>;

export const EditNameType = defineEnum('EditNameType', ['groupNickname', 'myGroupMemberNickname'] as const);
export type EditNameType = EnumMember<typeof EditNameType>;

/**
 * Lookups need the name exactly as listed: 'del' finds a member here, 'delete' doesn't.
 */
export const GroupMemberOpType = defineEnum('GroupMemberOpType', ['view', 'at', 'call', 'del', 'transferRight'] as const);
export type GroupMemberOpType = EnumMember<typeof GroupMemberOpType>;

export const SearchType = defineEnum('SearchType', ['user', 'group'] as const);
export type SearchType = EnumMember<typeof SearchType>;

export const JoinGroupMethod = defineEnum('JoinGroupMethod', ['qrcode', 'search'] as const);
export type JoinGroupMethod = EnumMember<typeof JoinGroupMethod>;

export const SelAction = defineEnum('SelAction', [
  'forward',
  'carte',
  'createGroup',
  'addMember',
  'recommend',
  'createTag',
  'whoCanWatch',
  'remindWhoToWatch',
  'meeting',
  'notificationIssued',
  'itemForward',
] as const);
export type SelAction = EnumMember<typeof SelAction>;

export const EditAttr = defineEnum('EditAttr', ['nickname', 'mobile', 'email', 'sign'] as const);
export type EditAttr = EnumMember<typeof EditAttr>;

export const SquareOpType = defineEnum('SquareOpType', ['like', 'comment', 'delete', 'block'] as const);
export type SquareOpType = EnumMember<typeof SquareOpType>;

/**
 * Shares the plain name 'video' with MultimediaType, but 'ChatMediaType.video' and
 * 'MultimediaType.video' are different strings and never compare equal. Comparing across
 * enumerations needs enumPlainName on both sides.
 */
export const ChatMediaType = defineEnum('ChatMediaType', ['image', 'video'] as const);
export type ChatMediaType = EnumMember<typeof ChatMediaType>;

export const PushType = defineEnum('PushType', ['getui'] as const);
export type PushType = EnumMember<typeof PushType>;

export const InputBoxType = defineEnum('InputBoxType', ['phone', 'account', 'password', 'verificationCode'] as const);
export type InputBoxType = EnumMember<typeof InputBoxType>;

export const OperateType = defineEnum('OperateType', ['forward', 'save'] as const);
export type OperateType = EnumMember<typeof OperateType>;

export const TextModel = defineEnum('TextModel', ['normal', 'match'] as const);
export type TextModel = EnumMember<typeof TextModel>;

export const PatternType = defineEnum('PatternType', ['at', 'atAll', 'email', 'mobile', 'tel', 'url'] as const);
export type PatternType = EnumMember<typeof PatternType>;

export const BubbleType = defineEnum('BubbleType', ['send', 'receiver'] as const);
export type BubbleType = EnumMember<typeof BubbleType>;

export const ProgressType = defineEnum('ProgressType', ['picture', 'video', 'file'] as const);
export type ProgressType = EnumMember<typeof ProgressType>;

export const RecordBarStatus = defineEnum('RecordBarStatus', ['holdTalk', 'releaseToSend', 'liftFingerToCancelSend'] as const);
export type RecordBarStatus = EnumMember<typeof RecordBarStatus>;

export const CallType = defineEnum('CallType', ['audio', 'video'] as const);
export type CallType = EnumMember<typeof CallType>;

export const CallObj = defineEnum('CallObj', ['single', 'group'] as const);
export type CallObj = EnumMember<typeof CallObj>;

/**
 * The test beside this module expects exactly 15 members, so a change to the list has to change
 * that count.
 */
export const CallState = defineEnum('CallState', [
  'call',
  'calling',
  'connecting',
  'beCalled',
  'beAccepted',
  'beCanceled',
  'beHangup',
  'beRejected',
  'cancel',
  'hangup',
  'join',
  'otherAccepted',
  'otherReject',
  'reject',
  'timeout',
] as const);
export type CallState = EnumMember<typeof CallState>;

export const CallingOperationType = defineEnum('CallingOperationType', ['participantConnected', 'participantDisconnected'] as const);
export type CallingOperationType = EnumMember<typeof CallingOperationType>;

export const CreateMeetingType = defineEnum('CreateMeetingType', ['quick', 'booking'] as const);
export type CreateMeetingType = EnumMember<typeof CreateMeetingType>;

/**
 * The leading k belongs to the member names, so enumPlainName returns it too and enumByPlainName
 * needs it.
 */
export const ParticipantTrackType = defineEnum('ParticipantTrackType', ['kUserMedia', 'kScreenShare'] as const);
export type ParticipantTrackType = EnumMember<typeof ParticipantTrackType>;

export const OpEvent = defineEnum('OpEvent', ['publish', 'update', 'delete'] as const);
export type OpEvent = EnumMember<typeof OpEvent>;

export const DeptItemType = defineEnum('DeptItemType', ['contacts', 'userProfilesPanel'] as const);
export type DeptItemType = EnumMember<typeof DeptItemType>;

/** What the work-moment publish page posts: pictures or one video. */
export const PublishType = defineEnum('PublishType', ['picture', 'video'] as const);
export type PublishType = EnumMember<typeof PublishType>;
