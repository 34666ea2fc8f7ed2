// The edit-profile form's values: how they are filled from the member's record, the rule "Update is
// required", and the record they make.

import { countryOfRegion } from '../../components/member/countries';
import { Address, VornelUser } from '../../model';

export interface ProfileForm {
  fullName: string;
  userName: string;
  gender: string | null;
  country: string | null;
  phoneNumber: string;
  bio: string;
}

export const REQUIRED = 'Update is required';

/**
 * The form as the record fills it. A record without a country takes the country of `region` (the
 * phone's own country, where the device tells one), when the table has it.
 */
export function filledForm(record: VornelUser, region: string | null): ProfileForm {
  const address = record.address;
  const stored = address?.country ? address.country : null;
  return {
    fullName: record.fullName,
    userName: record.userName,
    bio: address?.bio ?? '',
    phoneNumber: address?.phoneNumber ?? '',
    gender: address?.gender ?? null,
    country: stored ?? (region ? (countryOfRegion(region)?.Name ?? null) : null),
  };
}

/**
 * The region of the browser's preferred language ("en-KE" gives "KE"), which stands in for the SIM
 * card's country; null when the language names none.
 */
export function browserRegion(
  languages: readonly string[] = globalThis.navigator?.languages ?? [],
): string | null {
  const preferred = languages[0];
  if (!preferred) return null;
  try {
    return new Intl.Locale(preferred).region ?? null;
  } catch {
    return null;
  }
}

type Required = Exclude<keyof ProfileForm, 'bio'>;
const REQUIRED_FIELDS: readonly Required[] = ['fullName', 'userName', 'gender', 'country', 'phoneNumber'];

/** "Update is required" under each field left empty or unchosen; the bio may stay empty. */
export function profileErrors(form: ProfileForm): Partial<Record<Required, string>> {
  const errors: Partial<Record<Required, string>> = {};
  for (const field of REQUIRED_FIELDS) if (!form[field]) errors[field] = REQUIRED;
  return errors;
}

/** The record with the form's names and, when it has an address, the form's details; inputs as typed. */
export function updatedRecord(record: VornelUser, form: ProfileForm): VornelUser {
  const address = record.address
    ? new Address({
        ...record.address,
        bio: form.bio,
        country: form.country ?? '',
        phoneNumber: form.phoneNumber,
        gender: form.gender ?? record.address.gender,
      })
    : null;
  return new VornelUser({ ...record, fullName: form.fullName, userName: form.userName, address });
}
