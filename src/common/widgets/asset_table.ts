/**
 * The one table from asset name ("kz_icon_…", "kz_anim_…", "kz_tool_…") to the URL of its picture.
 * The common package's pictures lie in src/assets/common, the app's own in src/assets/app; callers
 * keep the paths the pages were written with ("assets/images/kz_icon_back_black.webp") and the
 * table resolves them by name, whatever the extension.
 */
const commonFiles = import.meta.glob<string>('../../assets/common/*.svg', { eager: true, query: '?url', import: 'default' });
const appFiles = import.meta.glob<string>('../../assets/app/*.svg', { eager: true, query: '?url', import: 'default' });

const COMMON_DIR = '../../assets/common/';
const APP_DIR = '../../assets/app/';

// Looked up by file key rather than through tables made at load: the first page draws one picture.
function fileUrl(files: Record<string, string>, dir: string, name: string): string | undefined {
  const key = `${dir}${name}.svg`;
  return Object.prototype.hasOwnProperty.call(files, key) ? files[key] : undefined;
}

function namesIn(files: Record<string, string>): string[] {
  return Object.keys(files)
    .map((file) => file.slice(file.lastIndexOf('/') + 1).replace(/\.svg$/, ''))
    .sort();
}

/** The bare asset name of a path: "assets/images/kz_icon_back_black.webp" gives "kz_icon_back_black". */
export function assetNameOf(path: string): string {
  const base = path.slice(path.lastIndexOf('/') + 1);
  const dot = base.indexOf('.');
  return dot < 0 ? base : base.slice(0, dot);
}

/** Whether a path names the app's own assets ("assets/img/…") rather than the common package. */
function isAppAssetPath(path: string): boolean {
  return path.startsWith('assets/img/');
}

/**
 * The URL of an asset picture, or undefined when the app has no picture of that name.
 * The requested package is searched first, then the other one, so a caller that forgot the
 * package flag still gets its picture.
 */
export function assetUrl(path: string, fromCommonPackage = !isAppAssetPath(path)): string | undefined {
  const name = assetNameOf(path);
  const common = () => fileUrl(commonFiles, COMMON_DIR, name);
  const app = () => fileUrl(appFiles, APP_DIR, name);
  return fromCommonPackage ? (common() ?? app()) : (app() ?? common());
}

/** Every asset name the table knows, for the asset checks. */
export function knownAssetNames(): { common: string[]; app: string[] } {
  return { common: namesIn(commonFiles), app: namesIn(appFiles) };
}
