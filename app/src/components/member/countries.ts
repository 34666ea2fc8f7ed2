// The countries a member can live in, in the order the profile form offers them. `Name` is the text
// stored in a member's address. Five names have always been stored as their UTF-8 bytes read back as
// Windows-1252 text ("CuraÃ§ao"); records hold them so, and so does this table, but the screen shows
// them spelt right (`shownCountryName`).

export interface Country {
  /** The English short name, as stored in member records. */
  readonly Name: string;
  /** The ISO 3166-1 two-letter code, lower case. */
  readonly ISO: string;
  /** The international dialling code, digits only. */
  readonly Code: string;
}

/**
 * Each row is name, ISO code, dialling code, and the row order is the order of `COUNTRIES`. The
 * names must match the stored records letter for letter, so respelling one here would part it from
 * records already written. ISO codes are unique, dialling codes are not: Canada, the Dominican
 * Republic, Puerto Rico and the United States all have "1", so a country cannot be found by `Code`
 * alone. The mis-read names are written with escapes because one of them contains U+00AD, a soft
 * hyphen that editors usually do not show.
 */
const ROWS: readonly (readonly [string, string, string])[] = [
  ['Afghanistan', 'af', '93'],
  ['Albania', 'al', '355'],
  ['Algeria', 'dz', '213'],
  ['American Samoa', 'as', '1684'],
  ['Andorra', 'ad', '376'],
  ['Angola', 'ao', '244'],
  ['Anguilla', 'ai', '1264'],
  ['Antigua and Barbuda', 'ag', '1268'],
  ['Argentina', 'ar', '54'],
  ['Armenia', 'am', '374'],
  ['Aruba', 'aw', '297'],
  ['Australia', 'au', '61'],
  ['Austria', 'at', '43'],
  ['Azerbaijan', 'az', '994'],
  ['Bahamas', 'bs', '1242'],
  ['Bahrain', 'bh', '973'],
  ['Bangladesh', 'bd', '880'],
  ['Barbados', 'bb', '1246'],
  ['Belarus', 'by', '375'],
  ['Belgium', 'be', '32'],
  ['Belize', 'bz', '501'],
  ['Benin', 'bj', '229'],
  ['Bermuda', 'bm', '1441'],
  ['Bhutan', 'bt', '975'],
  ['Bolivia', 'bo', '591'],
  ['Bosnia and Herzegovina', 'ba', '387'],
  ['Botswana', 'bw', '267'],
  ['Brazil', 'br', '55'],
  ['British Indian Ocean Territory', 'io', '246'],
  ['British Virgin Islands', 'vg', '1284'],
  ['Brunei', 'bn', '673'],
  ['Bulgaria', 'bg', '359'],
  ['Burkina Faso', 'bf', '226'],
  ['Burundi', 'bi', '257'],
  ['Cambodia', 'kh', '855'],
  ['Cameroon', 'cm', '237'],
  ['Canada', 'ca', '1'],
  ['Cape Verde', 'cv', '238'],
  ['Caribbean Netherlands', 'bq', '599'],
  ['Cayman Islands', 'ky', '1345'],
  ['Central African Republic', 'cf', '236'],
  ['Chad', 'td', '235'],
  ['Chile', 'cl', '56'],
  ['China', 'cn', '86'],
  ['Colombia', 'co', '57'],
  ['Comoros', 'km', '269'],
  ['Congo (DRC)', 'cd', '243'],
  ['Congo (Republic)', 'cg', '242'],
  ['Cook Islands', 'ck', '682'],
  ['Costa Rica', 'cr', '506'],
  ['C\u00c3\u00b4te d\u00e2\u20ac\u2122Ivoire', 'ci', '225'], // Côte d’Ivoire
  ['Croatia', 'hr', '385'],
  ['Cuba', 'cu', '53'],
  ['Cura\u00c3\u00a7ao', 'cw', '599'], // Curaçao
  ['Cyprus', 'cy', '357'],
  ['Czech Republic', 'cz', '420'],
  ['Denmark', 'dk', '45'],
  ['Djibouti', 'dj', '253'],
  ['Dominica', 'dm', '1767'],
  ['Dominican Republic', 'do', '1'],
  ['Ecuador', 'ec', '593'],
  ['Egypt', 'eg', '20'],
  ['El Salvador', 'sv', '503'],
  ['Equatorial Guinea', 'gq', '240'],
  ['Eritrea', 'er', '291'],
  ['Estonia', 'ee', '372'],
  ['Ethiopia', 'et', '251'],
  ['Falkland Islands', 'fk', '500'],
  ['Faroe Islands', 'fo', '298'],
  ['Fiji', 'fj', '679'],
  ['Finland', 'fi', '358'],
  ['France', 'fr', '33'],
  ['French Guiana', 'gf', '594'],
  ['French Polynesia', 'pf', '689'],
  ['Gabon', 'ga', '241'],
  ['Gambia', 'gm', '220'],
  ['Georgia', 'ge', '995'],
  ['Germany', 'de', '49'],
  ['Ghana', 'gh', '233'],
  ['Gibraltar', 'gi', '350'],
  ['Greece', 'gr', '30'],
  ['Greenland', 'gl', '299'],
  ['Grenada', 'gd', '1473'],
  ['Guadeloupe', 'gp', '590'],
  ['Guam', 'gu', '1671'],
  ['Guatemala', 'gt', '502'],
  ['Guinea', 'gn', '224'],
  ['Guinea-Bissau', 'gw', '245'],
  ['Guyana', 'gy', '592'],
  ['Haiti', 'ht', '509'],
  ['Honduras', 'hn', '504'],
  ['Hong Kong', 'hk', '852'],
  ['Hungary', 'hu', '36'],
  ['Iceland', 'is', '354'],
  ['India', 'in', '91'],
  ['Indonesia', 'id', '62'],
  ['Iran', 'ir', '98'],
  ['Iraq', 'iq', '964'],
  ['Ireland', 'ie', '353'],
  ['Israel', 'il', '972'],
  ['Italy', 'it', '39'],
  ['Jamaica', 'jm', '1876'],
  ['Japan', 'jp', '81'],
  ['Jordan', 'jo', '962'],
  ['Kazakhstan', 'kz', '7'],
  ['Kenya', 'ke', '254'],
  ['Kiribati', 'ki', '686'],
  ['Kuwait', 'kw', '965'],
  ['Kyrgyzstan', 'kg', '996'],
  ['Laos', 'la', '856'],
  ['Latvia', 'lv', '371'],
  ['Lebanon', 'lb', '961'],
  ['Lesotho', 'ls', '266'],
  ['Liberia', 'lr', '231'],
  ['Libya', 'ly', '218'],
  ['Liechtenstein', 'li', '423'],
  ['Lithuania', 'lt', '370'],
  ['Luxembourg', 'lu', '352'],
  ['Macau', 'mo', '853'],
  ['Macedonia', 'mk', '389'],
  ['Madagascar', 'mg', '261'],
  ['Malawi', 'mw', '265'],
  ['Malaysia', 'my', '60'],
  ['Maldives', 'mv', '960'],
  ['Mali', 'ml', '223'],
  ['Malta', 'mt', '356'],
  ['Marshall Islands', 'mh', '692'],
  ['Martinique', 'mq', '596'],
  ['Mauritania', 'mr', '222'],
  ['Mauritius', 'mu', '230'],
  ['Mexico', 'mx', '52'],
  ['Micronesia', 'fm', '691'],
  ['Moldova', 'md', '373'],
  ['Monaco', 'mc', '377'],
  ['Mongolia', 'mn', '976'],
  ['Montenegro', 'me', '382'],
  ['Montserrat', 'ms', '1664'],
  ['Morocco', 'ma', '212'],
  ['Mozambique', 'mz', '258'],
  ['Myanmar', 'mm', '95'],
  ['Namibia', 'na', '264'],
  ['Nauru', 'nr', '674'],
  ['Nepal', 'np', '977'],
  ['Netherlands', 'nl', '31'],
  ['New Caledonia', 'nc', '687'],
  ['New Zealand', 'nz', '64'],
  ['Nicaragua', 'ni', '505'],
  ['Niger', 'ne', '227'],
  ['Nigeria', 'ng', '234'],
  ['Niue', 'nu', '683'],
  ['Norfolk Island', 'nf', '672'],
  ['North Korea', 'kp', '850'],
  ['Northern Mariana Islands', 'mp', '1670'],
  ['Norway', 'no', '47'],
  ['Oman', 'om', '968'],
  ['Pakistan', 'pk', '92'],
  ['Palau', 'pw', '680'],
  ['Palestine', 'ps', '970'],
  ['Panama', 'pa', '507'],
  ['Papua New Guinea', 'pg', '675'],
  ['Paraguay', 'py', '595'],
  ['Peru', 'pe', '51'],
  ['Philippines', 'ph', '63'],
  ['Poland', 'pl', '48'],
  ['Portugal', 'pt', '351'],
  ['Puerto Rico', 'pr', '1'],
  ['Qatar', 'qa', '974'],
  ['R\u00c3\u00a9union', 're', '262'], // Réunion
  ['Romania', 'ro', '40'],
  ['Russia', 'ru', '7'],
  ['Rwanda', 'rw', '250'],
  ['Saint Barth\u00c3\u00a9lemy', 'bl', '590'], // Saint Barthélemy
  ['Saint Helena', 'sh', '290'],
  ['Saint Kitts and Nevis', 'kn', '1869'],
  ['Saint Lucia', 'lc', '1758'],
  ['Saint Martin', 'mf', '590'],
  ['Saint Pierre and Miquelon', 'pm', '508'],
  ['Saint Vincent and the Grenadines', 'vc', '1784'],
  ['Samoa', 'ws', '685'],
  ['San Marino', 'sm', '378'],
  ['S\u00c3\u00a3o Tom\u00c3\u00a9 and Pr\u00c3\u00adncipe', 'st', '239'], // São Tomé and Príncipe
  ['Saudi Arabia', 'sa', '966'],
  ['Senegal', 'sn', '221'],
  ['Serbia', 'rs', '381'],
  ['Seychelles', 'sc', '248'],
  ['Sierra Leone', 'sl', '232'],
  ['Singapore', 'sg', '65'],
  ['Sint Maarten', 'sx', '1721'],
  ['Slovakia', 'sk', '421'],
  ['Slovenia', 'si', '386'],
  ['Solomon Islands', 'sb', '677'],
  ['Somalia', 'so', '252'],
  ['South Africa', 'za', '27'],
  ['South Korea', 'kr', '82'],
  ['South Sudan', 'ss', '211'],
  ['Spain', 'es', '34'],
  ['Sri Lanka', 'lk', '94'],
  ['Sudan', 'sd', '249'],
  ['Suriname', 'sr', '597'],
  ['Swaziland', 'sz', '268'],
  ['Sweden', 'se', '46'],
  ['Switzerland', 'ch', '41'],
  ['Syria', 'sy', '963'],
  ['Taiwan', 'tw', '886'],
  ['Tajikistan', 'tj', '992'],
  ['Tanzania', 'tz', '255'],
  ['Thailand', 'th', '66'],
  ['Timor-Leste', 'tl', '670'],
  ['Togo', 'tg', '228'],
  ['Tokelau', 'tk', '690'],
  ['Tonga', 'to', '676'],
  ['Trinidad and Tobago', 'tt', '1868'],
  ['Tunisia', 'tn', '216'],
  ['Turkey', 'tr', '90'],
  ['Turkmenistan', 'tm', '993'],
  ['Turks and Caicos Islands', 'tc', '1649'],
  ['Tuvalu', 'tv', '688'],
  ['U.S. Virgin Islands', 'vi', '1340'],
  ['Uganda', 'ug', '256'],
  ['Ukraine', 'ua', '380'],
  ['United Arab Emirates', 'ae', '971'],
  ['United Kingdom', 'gb', '44'],
  ['United States', 'us', '1'],
  ['Uruguay', 'uy', '598'],
  ['Uzbekistan', 'uz', '998'],
  ['Vanuatu', 'vu', '678'],
  ['Vatican City', 'va', '39'],
  ['Venezuela', 've', '58'],
  ['Vietnam', 'vn', '84'],
  ['Wallis and Futuna', 'wf', '681'],
  ['Yemen', 'ye', '967'],
  ['Zambia', 'zm', '260'],
  ['Zimbabwe', 'zw', '263'],
];

/**
 * `Object.freeze` reaches only one level, so the array and each country are frozen separately. The
 * table is shared by every importer, and a write to it from module code throws instead of changing
 * it for all of them.
 */
export const COUNTRIES: readonly Country[] = Object.freeze(
  ROWS.map(([Name, ISO, Code]) => Object.freeze({ Name, ISO, Code })),
);

/** The country whose code is `region` ("KE", "ke" → Kenya), if the table has it. */
export function countryOfRegion(region: string): Country | undefined {
  // `toLowerCase` does not depend on the system's language, so "IN" becomes "in" on a Turkish
  // system too, where the locale-aware form would give a dotless i.
  const iso = region.toLowerCase();
  // Gives undefined for a code not in the table, such as "zz" or the empty string, so callers must
  // handle a missing country.
  return COUNTRIES.find((country) => country.ISO === iso);
}

// Windows-1252 puts these characters where Latin-1 has its control codes 0x80 to 0x9f.
const CP1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

/** The byte Windows-1252 writes for `char`, if it has one. */
function cp1252Byte(char: string): number | undefined {
  // Reads the first UTF-16 unit only. For a character outside the basic plane, such as an emoji,
  // that is a surrogate of 0xd800 or more, which falls through to undefined below.
  const code = char.charCodeAt(0);
  // The position in `CP1252_HIGH` is the distance from 0x80, so all 32 places must stay filled and
  // in order. The five bytes with no printable character hold their control codes as placeholders;
  // dropping one would shift every byte after it.
  const high = CP1252_HIGH.indexOf(char);
  // For example "€" is at position 0 and gives 0x80, and "™" is at position 25 and gives 0x99.
  if (high >= 0) return 0x80 + high;
  // Below 0x80 and from 0xa0 to 0xff the Windows-1252 byte equals the Unicode code, so "Ã"
  // (U+00C3) gives 0xc3. Anything else, such as "Ā" (U+0100), has no byte.
  return code < 0x80 || (code >= 0xa0 && code <= 0xff) ? code : undefined;
}

/**
 * `fatal` makes malformed bytes throw. Without it they would turn into replacement characters, and
 * `shownCountryName` could not tell a correct name from a mis-read one. Each `decode` call here is
 * complete in itself, so one decoder serves them all.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * `name` as a member should read it: a name stored as mis-read UTF-8 is read again as UTF-8; any
 * other text (a correct name, plain ASCII) is shown as it is.
 */
export function shownCountryName(name: string): string {
  const bytes: number[] = [];
  // Iterates by code point, so an emoji comes as one string of two units and is turned down as a
  // whole.
  for (const char of name) {
    const byte = cp1252Byte(char);
    // One character without a byte is enough to show that the text did not come from mis-read
    // bytes, so it is returned untouched.
    if (byte === undefined) return name;
    bytes.push(byte);
  }
  try {
    // "CuraÃ§ao" gives 0xc3 0xa7 for "Ã§", which is UTF-8 for "ç", hence "Curaçao". Likewise "â€™"
    // gives 0xe2 0x80 0x99, the curly apostrophe of "Côte d’Ivoire". Plain ASCII decodes to
    // itself, and an empty name stays empty.
    return utf8.decode(new Uint8Array(bytes));
  } catch {
    // A name already spelt right ends here: the "ç" of "Curaçao" is byte 0xe7, which opens a
    // three-byte sequence, but the "a" after it cannot continue one, so `decode` throws. Applying
    // the function to its own result therefore leaves these names alone.
    return name;
  }
}
