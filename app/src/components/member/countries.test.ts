/*
 * Checks the country table and the two functions over it: the table's size, code formats and end
 * rows, the names stored mis-read, and the lookup by region in either case.
 */
import { describe, expect, it } from 'vitest';
import { COUNTRIES, countryOfRegion, shownCountryName } from './countries';

describe('the country table', () => {
  it('holds 233 countries, each with its own lower-case code and a dialling code of digits', () => {
    expect(COUNTRIES).toHaveLength(233);
    // A set drops duplicates, so a size equal to the length means no code occurs twice.
    expect(new Set(COUNTRIES.map((c) => c.ISO)).size).toBe(233);
    for (const { ISO, Code } of COUNTRIES) {
      expect(ISO).toMatch(/^[a-z]{2}$/);
      expect(Code).toMatch(/^\d+$/);
    }
    expect(COUNTRIES[0]).toEqual({ Name: 'Afghanistan', ISO: 'af', Code: '93' });
    expect(COUNTRIES.at(-1)).toEqual({ Name: 'Zimbabwe', ISO: 'zw', Code: '263' });
  });

  // Member records written by earlier versions hold these texts, so the table must too.
  it.each([
    ['ci', 'CÃ´te dâ€™Ivoire', 'Côte d’Ivoire'],
    ['cw', 'CuraÃ§ao', 'Curaçao'],
    ['re', 'RÃ©union', 'Réunion'],
    ['bl', 'Saint BarthÃ©lemy', 'Saint Barthélemy'],
    ['st', 'SÃ£o TomÃ© and PrÃ\u00adncipe', 'São Tomé and Príncipe'],
  ])('stores %s as %j and shows it as %j', (iso, stored, shown) => {
    const country = countryOfRegion(iso)!;
    expect(country.Name).toBe(stored);
    expect(shownCountryName(country.Name)).toBe(shown);
  });

  it('shows every other name, and text that is no mis-read name, unchanged', () => {
    const plain = COUNTRIES.filter((c) => !['ci', 'cw', 're', 'bl', 'st'].includes(c.ISO));
    for (const { Name } of plain) expect(shownCountryName(Name)).toBe(Name);
    // None of these decodes: "ç" and a lone "Ã" are UTF-8 lead bytes without the bytes that must
    // follow, the empty text has nothing to change, and the emoji has no Windows-1252 byte.
    for (const text of ['Curaçao', 'Ã', '', 'Atlantis 😀']) expect(shownCountryName(text)).toBe(text);
  });

  it.each([
    ['KE', 'Kenya'],
    ['ke', 'Kenya'],
    ['GB', 'United Kingdom'],
    ['ZZ', undefined],
  ])('region %s is %s', (region, name) => {
    expect(countryOfRegion(region)?.Name).toBe(name);
  });
});
