import { describe, expect, it } from 'vitest';
import { isDistrictCode, regionPresetOf, regionTable, regionText, regionTextOf } from './regions';

describe('the region text', () => {
  it('follows every chosen name with one blank, the last one included', () => {
    expect(regionText(['广东省', '深圳市', '南山区'])).toBe('广东省 深圳市 南山区 ');
    expect(regionText([])).toBe('');
  });

  it.each([
    ['110101', '北京市 北京市 东城区 '],
    ['440305', '广东省 深圳市 南山区 '],
    // A county directly under its province keeps the table's name of the level between.
    ['429004', '湖北省 省直辖县 仙桃市 '],
    [110101, '北京市 北京市 东城区 '],
  ])('of the district %j is %j', (code, text) => {
    expect(regionTextOf(code)).toBe(text);
  });

  it('exists for every district of the table, as three names', () => {
    for (const code of Object.keys(regionTable.county_list)) {
      const text = regionTextOf(code);
      expect(text, code).toMatch(/^\S+ \S+ \S+ $/);
      expect(text!.endsWith(`${regionTable.county_list[code]} `), code).toBe(true);
    }
  });
});

describe('district codes', () => {
  it.each([
    ['a province', '440000'],
    ['a city', '440300'],
    ['a code the table does not have', '440399'],
    ['five digits', '44030'],
    ['digits with a blank', '440305 '],
    ['a fraction', 440305.5],
    ['the empty text', ''],
    ['nothing', undefined],
    ['a record', { code: '440305' }],
    ['a name of the table', 'toString'],
  ])('refuses %s', (_case, code) => {
    expect(isDistrictCode(code)).toBe(false);
    expect(regionTextOf(code)).toBeUndefined();
    expect(regionPresetOf(code)).toBe('');
  });

  it('opens the picker on the stored district, whatever text the address holds', () => {
    expect(regionPresetOf('440305')).toBe('440305');
    expect(regionPresetOf(440305)).toBe('440305');
  });
});
