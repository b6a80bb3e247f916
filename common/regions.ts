import { areaList } from '@vant/area-data';

// The province-city-district table that ships with the app (the UI kit's own), and the rules the
// address form and the backend share: a delivery address keeps the code of its district, and its
// region text is the names of the chosen levels, each followed by one blank. The backend checks a
// code against the same table and recomputes the text from it, so the two always agree.

/** The table in the form the UI kit's region picker takes. */
export const regionTable = areaList;

/** The region text of the chosen levels, in order: "广东省 深圳市 南山区 ". */
export function regionText(names: readonly string[]): string {
  return names.map((name) => `${name} `).join('');
}

/** A district code as text, or undefined for anything that is not one: codes travel as text, numbers are read as their digits. */
function codeText(code: unknown): string | undefined {
  if (typeof code === 'number' && Number.isSafeInteger(code)) return String(code);
  return typeof code === 'string' ? code : undefined;
}

/** Whether `code` is the code of a district in the table (a province or a city is not). */
export function isDistrictCode(code: unknown): boolean {
  const text = codeText(code);
  return text !== undefined && /^\d{6}$/.test(text) && Object.hasOwn(regionTable.county_list, text);
}

/** The names of the province, the city and the district of a district code; undefined when it is none. */
export function regionNamesOf(code: unknown): [province: string, city: string, district: string] | undefined {
  if (!isDistrictCode(code)) return undefined;
  const district = codeText(code)!;
  // A district's city and province are its code with the last four or two digits zeroed.
  return [
    regionTable.province_list[`${district.slice(0, 2)}0000`],
    regionTable.city_list[`${district.slice(0, 4)}00`],
    regionTable.county_list[district],
  ];
}

/** The region text of a district code, or undefined when the code is not a district. */
export function regionTextOf(code: unknown): string | undefined {
  const names = regionNamesOf(code);
  return names && regionText(names);
}

/**
 * The code the region picker opens on: the stored district, so an address whose names have since
 * changed still opens on its district; the table's first entry ("") when there is none.
 */
export function regionPresetOf(code: unknown): string {
  return isDistrictCode(code) ? codeText(code)! : '';
}
