/** One entry of the area-code picker. */
export interface CountryDialCode {
  /** ISO 3166 alpha-2 code. */
  iso: string;
  /**
   * Searched without regard to case, at any position in the name.
   */
  en: string;
  /**
   * Searched at any position too, but compared as written, against the lowercased query.
   */
  zh: string;
  /** Dial code without the plus sign. */
  dial: string;
}

/**
 * Dial codes are not unique: RU and KZ share 7, US and CA share 1. The iso value is what tells
 * entries apart, so use it for keys and lookups. The freeze covers the array only, not the entry
 * objects, and sorting it in place would throw. Searches return matches in this order.
 */
export const COUNTRY_DIAL_CODES: readonly CountryDialCode[] = Object.freeze([
  { iso: 'CN', en: 'China', zh: '中国', dial: '86' },
  { iso: 'HK', en: 'Hong Kong', zh: '中国香港', dial: '852' },
  { iso: 'MO', en: 'Macao', zh: '中国澳门', dial: '853' },
  { iso: 'TW', en: 'Taiwan', zh: '中国台湾', dial: '886' },
  { iso: 'SG', en: 'Singapore', zh: '新加坡', dial: '65' },
  { iso: 'MY', en: 'Malaysia', zh: '马来西亚', dial: '60' },
  { iso: 'TH', en: 'Thailand', zh: '泰国', dial: '66' },
  { iso: 'VN', en: 'Vietnam', zh: '越南', dial: '84' },
  { iso: 'PH', en: 'Philippines', zh: '菲律宾', dial: '63' },
  { iso: 'ID', en: 'Indonesia', zh: '印度尼西亚', dial: '62' },
  { iso: 'JP', en: 'Japan', zh: '日本', dial: '81' },
  { iso: 'KR', en: 'South Korea', zh: '韩国', dial: '82' },
  { iso: 'IN', en: 'India', zh: '印度', dial: '91' },
  { iso: 'PK', en: 'Pakistan', zh: '巴基斯坦', dial: '92' },
  { iso: 'BD', en: 'Bangladesh', zh: '孟加拉国', dial: '880' },
  { iso: 'AE', en: 'United Arab Emirates', zh: '阿联酋', dial: '971' },
  { iso: 'SA', en: 'Saudi Arabia', zh: '沙特阿拉伯', dial: '966' },
  { iso: 'TR', en: 'Turkey', zh: '土耳其', dial: '90' },
  { iso: 'IL', en: 'Israel', zh: '以色列', dial: '972' },
  { iso: 'RU', en: 'Russia', zh: '俄罗斯', dial: '7' },
  { iso: 'KZ', en: 'Kazakhstan', zh: '哈萨克斯坦', dial: '7' },
  { iso: 'GB', en: 'United Kingdom', zh: '英国', dial: '44' },
  { iso: 'IE', en: 'Ireland', zh: '爱尔兰', dial: '353' },
  { iso: 'FR', en: 'France', zh: '法国', dial: '33' },
  { iso: 'DE', en: 'Germany', zh: '德国', dial: '49' },
  { iso: 'NL', en: 'Netherlands', zh: '荷兰', dial: '31' },
  { iso: 'BE', en: 'Belgium', zh: '比利时', dial: '32' },
  { iso: 'CH', en: 'Switzerland', zh: '瑞士', dial: '41' },
  { iso: 'AT', en: 'Austria', zh: '奥地利', dial: '43' },
  { iso: 'IT', en: 'Italy', zh: '意大利', dial: '39' },
  { iso: 'ES', en: 'Spain', zh: '西班牙', dial: '34' },
  { iso: 'PT', en: 'Portugal', zh: '葡萄牙', dial: '351' },
  { iso: 'SE', en: 'Sweden', zh: '瑞典', dial: '46' },
  { iso: 'NO', en: 'Norway', zh: '挪威', dial: '47' },
  { iso: 'DK', en: 'Denmark', zh: '丹麦', dial: '45' },
  { iso: 'FI', en: 'Finland', zh: '芬兰', dial: '358' },
  { iso: 'PL', en: 'Poland', zh: '波兰', dial: '48' },
  { iso: 'GR', en: 'Greece', zh: '希腊', dial: '30' },
  { iso: 'UA', en: 'Ukraine', zh: '乌克兰', dial: '380' },
  { iso: 'US', en: 'United States', zh: '美国', dial: '1' },
  { iso: 'CA', en: 'Canada', zh: '加拿大', dial: '1' },
  { iso: 'MX', en: 'Mexico', zh: '墨西哥', dial: '52' },
  { iso: 'BR', en: 'Brazil', zh: '巴西', dial: '55' },
  { iso: 'AR', en: 'Argentina', zh: '阿根廷', dial: '54' },
  { iso: 'CL', en: 'Chile', zh: '智利', dial: '56' },
  { iso: 'AU', en: 'Australia', zh: '澳大利亚', dial: '61' },
  { iso: 'NZ', en: 'New Zealand', zh: '新西兰', dial: '64' },
  { iso: 'EG', en: 'Egypt', zh: '埃及', dial: '20' },
  { iso: 'NG', en: 'Nigeria', zh: '尼日利亚', dial: '234' },
  { iso: 'KE', en: 'Kenya', zh: '肯尼亚', dial: '254' },
  { iso: 'ZA', en: 'South Africa', zh: '南非', dial: '27' },
]);

/** Entries whose name, ISO code or dial code holds the query (case and a leading "+" ignored). */
export function searchDialCodes(query: string, list: readonly CountryDialCode[] = COUNTRY_DIAL_CODES): CountryDialCode[] {
  // Trimming comes first so that a plus after leading spaces is still found at the start: " +86 "
  // becomes "86". Only one plus is removed.
  const q = query.trim().toLowerCase().replace(/^\+/, '');
  // A blank query, or a plus alone, gives the whole list as a copy, so a caller may sort or change
  // the result without touching the source.
  if (!q) return [...list];
  // Names match anywhere, the ISO code only as a whole and the dial code from its start. So "85"
  // finds Hong Kong (852) and Macao (853), while "us" finds the United States by its ISO code
  // along with Russia, Austria and Australia by name. Matching the ISO code in part would add
  // unrelated countries to short queries.
  return list.filter((c) => c.en.toLowerCase().includes(q) || c.zh.includes(q) || c.iso.toLowerCase() === q || c.dial.startsWith(q));
}
