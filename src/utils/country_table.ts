// The 243 countries of the phone-number picker, sorted by name as a reader sorts them. Built at load from
// two data packages: calling codes from libphonenumber-js, English names from countries-list. Loaded with
// `import()` only (about 90 KB), never by the first screen.

import englishNames from "countries-list/minimal/countries.en.min.json";
import { type CountryCode, getCountryCallingCode } from "libphonenumber-js/min";
import { Country } from "./country_codes";

/** The rows, by ISO code. */
const isoCodes =
  "AD AE AF AG AI AL AM AO AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ BR BS BT BW BY " +
  "BZ CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ DE DJ DK DM DO DZ EC EE EG EH ER ES ET FI " +
  "FJ FK FM FO FR GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GT GU GW GY HK HN HR HT HU ID IE IL IM IN IO " +
  "IQ IR IS IT JE JM JO JP KE KG KH KI KM KN KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME " +
  "MF MG MH MK ML MM MN MO MP MQ MR MS MT MU MV MW MX MY MZ NA NC NE NF NG NI NL NO NP NR NU NZ OM PA PE " +
  "PF PG PH PK PL PM PR PS PT PW PY QA RE RO RS RU RW SA SB SC SD SE SG SH SI SJ SK SL SM SN SO SR SS ST " +
  "SV SX SY SZ TC TD TG TH TJ TK TL TM TN TO TR TT TV TW TZ UA UG US UY UZ VA VC VE VG VI VN VU WF WS XK " +
  "YE YT ZA ZM ZW";

/** The short names in common use where the package's differ. */
const names: Record<string, string> = {
  AX: "Åland Islands",
  BL: "Saint Barthélemy",
  BQ: "Caribbean Netherlands",
  CD: "Congo (DRC)",
  CG: "Congo",
  CI: "Côte d’Ivoire",
  CV: "Cape Verde",
  CW: "Curaçao",
  RE: "Réunion",
  ST: "São Tomé and Príncipe",
  TL: "Timor-Leste",
  TR: "Türkiye (Turkey)",
};

/** The row `fromE164` keeps for a dial code that several rows share. */
const defaultFor: Record<string, string> = {
  "+1": "US",
  "+7": "RU",
  "+39": "IT",
  "+44": "GB",
  "+47": "NO",
  "+61": "AU",
  "+212": "MA",
  "+262": "RE",
  "+358": "FI",
  "+590": "GP",
  "+599": "CW",
};

// A letter with a diacritic counts as its base letter.
const byName = new Intl.Collator("en", { sensitivity: "base" });

const all: readonly Country[] = isoCodes
  .split(" ")
  .map((iso) => {
    const name = names[iso] ?? (englishNames as Record<string, string>)[iso];
    return new Country(iso, name, `+${getCountryCallingCode(iso as CountryCode)}`);
  })
  .sort((a, b) => byName.compare(a.name, b.name));

/** Every row whose name contains the query, whose ISO code is the query, or whose dial code starts with it. */
function search(query: string): readonly Country[] {
  const q = query.trim().toLowerCase();
  if (q === "") return all;
  const digits = q.replace(/\D+/g, "");
  // "+44" and "44" search dial codes; "+ 44" searches nothing.
  const dial = digits !== "" && q.replaceAll("+", "") === digits;
  return all.filter(
    (c) =>
      c.name.toLowerCase().includes(q) ||
      c.iso.toLowerCase() === q ||
      (dial && c.dialDigits.startsWith(digits)),
  );
}

/** The country of a full number: the longest matching dial code, the shared code's default row on a tie. */
function fromE164(number: string): Country | null {
  if (!number.startsWith("+")) return null;
  let kept: Country | null = null;
  for (const c of all) {
    if (!number.startsWith(c.dialCode)) continue;
    if (
      kept === null ||
      c.dialCode.length > kept.dialCode.length ||
      (c.dialCode.length === kept.dialCode.length && defaultFor[c.dialCode] === c.iso)
    ) {
      kept = c;
    }
  }
  return kept;
}

export const Countries = { all, search, fromE164 } as const;
