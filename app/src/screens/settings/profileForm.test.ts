/*
 * Follows the edit-profile form from record to form and back, on records built in memory.
 * `filledForm` reads the record, with `browserRegion` as the source of a fallback region;
 * `profileErrors` finds what is left empty, and `updatedRecord` lays the form's values over the
 * old record.
 */
import { describe, expect, it } from 'vitest';
import { Address, LocalDateTime, VornelUser } from '../../model';
import { browserRegion, filledForm, profileErrors, REQUIRED, updatedRecord } from './profileForm';

const created = LocalDateTime.of(2024, 3, 5, 14, 7, 9);

/**
 * A null `address` gives a record with no address at all; an object, even `{}`, gives one with the
 * gender "Female" unless it names another.
 */
function member(address: Partial<ConstructorParameters<typeof Address>[0]> | null) {
  return new VornelUser({
    id: 'u1',
    fullName: 'Ann Lee',
    userName: 'ann',
    email: 'ann@example.com',
    createdAt: created,
    provider: 'email',
    isEmailConfirmed: true,
    address: address && new Address({ createdAt: created, gender: 'Female', ...address }),
  });
}

describe('filling the form', () => {
  // An empty stored country counts as none, just like a missing one. The mis-encoded name must
  // come back letter for letter, because stored names are not looked up in the country table.
  it.each([
    ['a stored country is kept, whatever the region', { country: 'Peru' }, 'KE', 'Peru'],
    ['no stored country and region "ke" gives Kenya', { country: '' }, 'ke', 'Kenya'],
    ['no stored country and region "KE" gives Kenya', {}, 'KE', 'Kenya'],
    ['no stored country and no region leaves none chosen', { country: '' }, null, null],
    ['a region the table lacks leaves none chosen', { country: '' }, 'ZZ', null],
    ['a stored mis-encoded name stays as stored', { country: 'CuraÃ§ao' }, null, 'CuraÃ§ao'],
  ])('%s', (_name, address, region, country) => {
    expect(filledForm(member(address), region).country).toBe(country);
  });

  it('takes the names, gender, phone and bio from the record; absent ones are empty', () => {
    expect(filledForm(member({ phoneNumber: '0700', bio: 'Hi' }), null)).toEqual({
      fullName: 'Ann Lee',
      userName: 'ann',
      gender: 'Female',
      country: null,
      phoneNumber: '0700',
      bio: 'Hi',
    });
    expect(filledForm(member(null), 'KE')).toMatchObject({
      gender: null,
      bio: '',
      phoneNumber: '',
      country: 'Kenya',
    });
  });

  // Only the first language counts. In "sw-Latn-KE" the second part is a script, so splitting at
  // the hyphen would give "Latn"; a malformed tag makes `Intl.Locale` throw, which ends as null.
  it.each([
    [['en-KE', 'en'], 'KE'],
    [['sw-Latn-KE'], 'KE'],
    [['en'], null],
    [[], null],
    [['not a language tag'], null],
  ])('the browser languages %j give the region %s', (languages, region) => {
    expect(browserRegion(languages)).toBe(region);
  });
});

describe('"Update"', () => {
  const form = {
    fullName: 'Ann Lee',
    userName: 'ann',
    gender: 'Female',
    country: 'Kenya',
    phoneNumber: '0700',
    bio: '',
  };

  it('asks for every field but the bio', () => {
    // The bio is already empty in `form`, so having no errors also shows that it is optional.
    expect(profileErrors(form)).toEqual({});
    expect(
      profileErrors({ ...form, fullName: '', userName: '', gender: null, country: null, phoneNumber: '' }),
    ).toEqual({
      fullName: REQUIRED,
      userName: REQUIRED,
      gender: REQUIRED,
      country: REQUIRED,
      phoneNumber: REQUIRED,
    });
  });

  it('puts the names and details into the record, as typed', () => {
    // The form has no `instagram` field: it survives because the old address is spread before the
    // form's values.
    const next = updatedRecord(member({ instagram: 'ann.insta' }), {
      ...form,
      fullName: ' Ann ',
      gender: 'Male',
      bio: '<b>me</b>',
    });
    expect(next.fullName).toBe(' Ann ');
    expect(next.address).toMatchObject({
      gender: 'Male',
      country: 'Kenya',
      phoneNumber: '0700',
      bio: '<b>me</b>',
      instagram: 'ann.insta',
    });
  });

  it('leaves a record without an address without one', () => {
    expect(updatedRecord(member(null), form).address).toBeNull();
  });
});
