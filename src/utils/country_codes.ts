// A country of the phone-number fields and the checks on a number typed for it. Small on purpose: the
// whole table lives in `country_table`, which is loaded only when a list is shown.

/** A row of the country table: ISO 3166-1 alpha-2 code (or "XK"), English name, dial code ("+91"). */
export class Country {
  constructor(
    readonly iso: string,
    readonly name: string,
    readonly dialCode: string,
  ) {}

  /** The dial code without its "+". */
  get dialDigits(): string {
    return this.dialCode.slice(1);
  }

  /** How many digits the number field takes: 10 for India, else what fits in 15 with the dial digits. */
  get maxLocalDigits(): number {
    return this.iso === "IN" ? 10 : 15 - this.dialDigits.length;
  }

  /** The flag as two regional indicator symbols. */
  get flag(): string {
    return String.fromCodePoint(...[...this.iso].map((c) => c.charCodeAt(0) + 127397));
  }

  /** Countries are the same when their ISO codes are. */
  equals(other: Country | null | undefined): boolean {
    return other != null && other.iso === this.iso;
  }
}

/** Where the phone fields start. */
export const india = new Country("IN", "India", "+91");

/**
 * The digits of a typed number that follow the dial code: non-digits removed and one leading "0" (a trunk
 * prefix) dropped.
 */
export function localDigits(typed: string): string {
  const digits = typed.replace(/\D+/g, "");
  return digits.startsWith("0") ? digits.slice(1) : digits;
}

/** What is wrong with `local` (from {@link localDigits}) as a mobile number of `country`, or null. */
export function phoneNumberProblem(country: Country, local: string): string | null {
  if (country.iso === "IN") {
    return /^[6-9]\d{9}$/.test(local) ? null : "Enter a 10-digit mobile number.";
  }
  const total = country.dialDigits.length + local.length;
  return local.length >= 4 && total >= 8 && total <= 15 ? null : "Enter a valid mobile number";
}
