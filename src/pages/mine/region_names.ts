import { observable, runInAction } from 'mobx';
import { translateKey } from '../../base/translations/index';

/** The province-level divisions, in the order the city picker lists them. */
export const provinceNames: Readonly<Record<string, string>> = Object.freeze({
  '110000': '北京市',
  '310000': '上海市',
  '120000': '天津市',
  '500000': '重庆市',
  '130000': '河北省',
  '140000': '山西省',
  '150000': '内蒙古自治区',
  '210000': '辽宁省',
  '220000': '吉林省',
  '230000': '黑龙江省',
  '320000': '江苏省',
  '330000': '浙江省',
  '340000': '安徽省',
  '350000': '福建省',
  '360000': '江西省',
  '370000': '山东省',
  '410000': '河南省',
  '420000': '湖北省',
  '430000': '湖南省',
  '440000': '广东省',
  '450000': '广西壮族自治区',
  '460000': '海南省',
  '510000': '四川省',
  '520000': '贵州省',
  '530000': '云南省',
  '540000': '西藏自治区',
  '610000': '陕西省',
  '620000': '甘肃省',
  '630000': '青海省',
  '640000': '宁夏回族自治区',
  '650000': '新疆维吾尔自治区',
  '710000': '台湾省',
  '810000': '香港特别行政区',
  '820000': '澳门特别行政区',
});

export interface RegionEntry {
  name: string;
}

/**
 * One parent's subdivisions, in ascending code order: their codes and their names, each joined
 * into one string. The table has some 3,800 entries; kept as short strings they would sit in the
 * engine's table of unique strings (codes and short names read from JSON are put there), which
 * every major collection of the page walks, and as that many objects for it to mark.
 */
interface Subdivisions {
  /** ",code,code,…," */
  readonly codes: string;
  /** The names in the order of the codes, one a line. */
  readonly names: string;
}

/** Parent code → its subdivisions, parents in ascending code order. */
export type RegionTree = ReadonlyMap<string, Subdivisions>;

const MUNICIPALITY_SELF = new Set(['市辖区', '县']);

/** Builds the tree from the division table (parent code → {code: name}); "86" holds the provinces. */
export function buildRegionTree(table: Readonly<Record<string, Readonly<Record<string, string>>>>): RegionTree {
  const tree = new Map<string, Subdivisions>();
  for (const parent of Object.keys(table).filter((k) => k !== '86').sort()) {
    const province = provinceNames[parent];
    const entries = Object.entries(table[parent]!).sort(([a], [b]) => a.localeCompare(b));
    // A municipality's one prefecture-level entry goes by the municipality's own name.
    const names = entries.map(([, name]) => (province && MUNICIPALITY_SELF.has(name) ? province : name));
    tree.set(parent, { codes: `,${entries.map(([code]) => code).join(',')},`, names: names.join('\n') });
  }
  return tree;
}

/** The name at the code's place among the subdivisions, if the code is one of them. */
function nameIn(sub: Subdivisions, code: string): string | undefined {
  if (code === '' || code.includes(',')) return undefined;
  const at = sub.codes.indexOf(`,${code},`);
  if (at < 0) return undefined;
  const index = sub.codes.slice(0, at).split(',').length - 1;
  return sub.names.split('\n')[index];
}

const treeBox = observable.box<RegionTree | null>(null, { deep: false });
let loading: Promise<RegionTree> | null = null;

/**
 * Loads the region tree once (it is large, so it comes with its own chunk, as text: parsed here
 * and built into the tree, the table itself is not kept); observers redraw when it is there.
 */
export function loadRegionTree(): Promise<RegionTree> {
  loading ??= import('china-area-data/data.json?raw').then((m) => {
    const tree = buildRegionTree(JSON.parse(m.default) as Record<string, Record<string, string>>);
    runInAction(() => treeBox.set(tree));
    return tree;
  });
  return loading;
}

/** The loaded tree, or null before `loadRegionTree` has finished. */
export function regionTree(): RegionTree | null {
  return treeBox.get();
}

export function setRegionTreeForTests(tree: RegionTree | null): void {
  runInAction(() => treeBox.set(tree));
}

/** The name of the code among the subdivisions of its parent, searched depth first in table order. */
export function findRegionName(tree: RegionTree | null, code: string): string | undefined {
  if (!tree) return undefined;
  for (const sub of tree.values()) {
    const hit = nameIn(sub, code);
    if (hit !== undefined) return hit;
  }
  return undefined;
}

/** "province,place" of a region code; the translated "noRegion" for an empty or too short code. */
export function formatRegionText(code: string | null | undefined): string {
  const c = code ?? '';
  if (c.length < 4) return translateKey('noRegion');
  const province = provinceNames[`${c.slice(0, 2)}0000`] ?? '';
  const place = findRegionName(regionTree(), c) ?? '';
  return `${province},${place}`;
}

/** The cities (prefecture-level divisions) of a province, in code order. */
export function citiesOf(provinceCode: string): [string, RegionEntry][] {
  const sub = regionTree()?.get(provinceCode);
  if (!sub) return [];
  const names = sub.names.split('\n');
  return sub.codes
    .slice(1, -1)
    .split(',')
    .map((code, i) => [code, { name: names[i]! }]);
}
