/**
 * MIME lookups by file name and the file icons that follow from them; apart from file_utils so
 * that the MIME table travels only with the features that use it.
 */
import { Mime } from 'mime/lite';
import otherTypes from 'mime/types/other.js';
import standardTypes from 'mime/types/standard.js';
import { fileExtensionOf } from './file_utils';

/** Lookup overrides where the icon rules name an older registered form. */
const LOOKUP_OVERRIDES: Readonly<Record<string, string>> = Object.freeze({
  rar: 'application/x-rar-compressed',
});

// The full table the package builds by default, made at the first lookup rather than at start-up.
let mimeTable: Mime | null = null;

/** The general MIME lookup by file name (common extensions), or undefined. */
export function lookupMimeType(nameOrPath: string): string | undefined {
  const ext = fileExtensionOf(nameOrPath.slice(nameOrPath.lastIndexOf('/') + 1)).slice(1).toLowerCase();
  if (ext && LOOKUP_OVERRIDES[ext]) return LOOKUP_OVERRIDES[ext];
  mimeTable ??= new Mime(standardTypes, otherTypes)._freeze();
  return mimeTable.getType(nameOrPath) ?? undefined;
}

export const FILE_ICON_PDF = 'assets/images/kz_icon_file_pdf.webp';
export const FILE_ICON_WORD = 'assets/images/kz_icon_file_word.webp';
export const FILE_ICON_EXCEL = 'assets/images/kz_icon_file_excel.webp';
export const FILE_ICON_PPT = 'assets/images/kz_icon_file_ppt.webp';
export const FILE_ICON_ZIP = 'assets/images/kz_icon_file_zip.webp';
export const FILE_ICON_UNKNOWN = 'assets/images/kz_icon_file_unknown.webp';

const ICON_RULES: ReadonlyArray<readonly [(type: string) => boolean, string]> = [
  [(t) => t === 'application/pdf', FILE_ICON_PDF],
  [(t) => t === 'application/msword', FILE_ICON_WORD],
  [(t) => t === 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', FILE_ICON_WORD],
  [(t) => t === 'application/vnd.ms-excel', FILE_ICON_EXCEL],
  [(t) => t === 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', FILE_ICON_EXCEL],
  [(t) => t === 'application/vnd.ms-powerpoint', FILE_ICON_PPT],
  [(t) => t.startsWith('audio/'), FILE_ICON_UNKNOWN],
  [(t) => t === 'application/zip', FILE_ICON_ZIP],
  [(t) => t === 'application/x-rar-compressed', FILE_ICON_ZIP],
];

/** The asset path of the icon a file row shows for `nameOrPath`. */
export function fileIconForMime(nameOrPath: string): string {
  const type = lookupMimeType(nameOrPath) ?? '';
  for (const [matches, icon] of ICON_RULES) if (matches(type)) return icon;
  return FILE_ICON_UNKNOWN;
}

