/*
 * Checks the country table, its search and number lookup, and the typed-number helpers against the
 * real package data rather than mocks. Expected lists are in table order, because search filters
 * the table without sorting again. A change in the packages' names or calling codes can therefore
 * fail these tests with no change to the code under test.
 */
import { describe, expect, it } from "vitest";
import { type Country, india, localDigits, phoneNumberProblem } from "./country_codes";
import { Countries } from "./country_table";

/**
 * Each piece but the last ends in a space, so that `split(" ")` yields whole codes. AX stands
 * between AF and AL because Åland is compared as "Aland".
 */
const tableOrder =
  "AF AX AL DZ AS AD AO AI AG AR AM AW AU AT AZ BS BH BD BB BY BE BZ BJ BM BT BO BA BW BR IO VG BN BG BF BI " +
  "KH CM CA CV BQ KY CF TD CL CN CX CC CO KM CG CD CK CR CI HR CU CW CY CZ DK DJ DM DO EC EG SV GQ ER EE SZ " +
  "ET FK FO FJ FI FR GF PF GA GM GE DE GH GI GR GL GD GP GU GT GG GN GW GY HT HN HK HU IS IN ID IR IQ IE IM " +
  "IL IT JM JP JE JO KZ KE KI XK KW KG LA LV LB LS LR LY LI LT LU MO MG MW MY MV ML MT MH MQ MR MU YT MX FM " +
  "MD MC MN ME MS MA MZ MM NA NR NP NL NC NZ NI NE NG NU NF KP MK MP NO OM PK PW PS PA PG PY PE PH PL PT PR " +
  "QA RE RO RU RW BL SH KN LC MF PM VC WS SM ST SA SN RS SC SL SG SX SK SI SB SO ZA KR SS ES LK SD SR SJ SE " +
  "CH SY TW TJ TZ TH TL TG TK TO TT TN TR TM TC TV VI UG UA AE GB US UY UZ VU VA VE VN WF EH YE ZM ZW";

const isos = (list: readonly Country[]) => list.map((c) => c.iso);
/**
 * The `!` only quiets the type checker: an unknown code gives undefined and fails at the first
 * property read.
 */
const row = (iso: string) => Countries.all.find((c) => c.iso === iso)!;

describe("the country table", () => {
  it("sorts its 243 names as a reader does, diacritics as their base letter", () => {
    // Comparing whole arrays also catches a missing, extra or repeated row.
    expect(isos(Countries.all)).toEqual(tableOrder.split(" "));
  });

  it("carries the common short names and the calling codes without area codes", () => {
    expect(
      ["AX", "CI", "TR", "CD", "BQ", "RU", "VA", "SJ", "XK", "PR", "GB"].map((iso) => [
        iso,
        row(iso).name,
        row(iso).dialCode,
      ]),
    ).toEqual([
      ["AX", "Åland Islands", "+358"],
      ["CI", "Côte d’Ivoire", "+225"],
      ["TR", "Türkiye (Turkey)", "+90"],
      ["CD", "Congo (DRC)", "+243"],
      ["BQ", "Caribbean Netherlands", "+599"],
      ["RU", "Russia", "+7"],
      ["VA", "Vatican City", "+39"],
      ["SJ", "Svalbard and Jan Mayen", "+47"],
      ["XK", "Kosovo", "+383"],
      ["PR", "Puerto Rico", "+1"],
      ["GB", "United Kingdom", "+44"],
    ]);
  });

  it("holds the start value as its India row", () => {
    // `toEqual` compares name and dial code too, whereas `equals` looks at the ISO code alone.
    expect(row("IN")).toEqual(india);
    expect(row("IN").equals(india)).toBe(true);
  });
});

describe("Countries.search", () => {
  const plusOne = Countries.all.filter((c) => c.dialCode === "+1");
  // "ind" also finds IO, through "Indian" in its name. "+ 44" finds nothing: without its plus it
  // is " 44", which differs from the bare digits, so dial codes are not searched.
  it.each([
    ["ind", ["IO", "IN", "ID"]],
    ["  IND ", ["IO", "IN", "ID"]],
    ["+44", ["GG", "IM", "JE", "GB"]],
    ["44", ["GG", "IM", "JE", "GB"]],
    ["91", ["IN"]],
    ["+ 44", []],
    ["gb", ["GB"]],
    ["åland", ["AX"]],
    ["zz", []],
  ])("%j finds %j", (query, expected) => {
    expect(isos(Countries.search(query))).toEqual(expected);
  });

  it("finds the 25 +1 rows for 1 and +1, every row starting with 9 for 9, and the table for blanks", () => {
    expect(plusOne).toHaveLength(25);
    expect(Countries.search("1")).toEqual(plusOne);
    expect(Countries.search("+1")).toEqual(plusOne);
    expect(Countries.search("9")).toEqual(Countries.all.filter((c) => c.dialDigits.startsWith("9")));
    // `toBe` requires the table array itself, not a copy.
    expect(Countries.search("  ")).toBe(Countries.all);
  });
});

describe("Countries.fromE164", () => {
  // Rows sharing a dial code resolve to one default, so every +1 number gives US. For +599, BQ
  // comes first in the table and is kept until CW, the default, replaces it at equal length.
  it.each([
    ["+12125550123", "US"],
    ["+12685550123", "US"],
    ["+18095550123", "US"],
    ["+358401234567", "FI"],
    ["+5999123456", "CW"],
    ["+79161234567", "RU"],
    ["+212612345678", "MA"],
    ["+262692123456", "RE"],
    ["+447700900123", "GB"],
    ["+3906698", "IT"],
    ["+38344123456", "XK"],
    ["+9999", null],
    ["9999", null],
    ["447700900123", null],
  ])("%s gives %s", (number, iso) => {
    expect(Countries.fromE164(number)?.iso ?? null).toBe(iso);
  });
});

describe("a typed number", () => {
  const us = row("US");
  const uk = row("GB");
  // Outside India the limits are at least 4 local digits and 8 to 15 in total. For US, 7 digits
  // plus the 1 make 8 and pass, 14 make 15 and pass, and 15 make 16 and fail.
  it.each([
    [india, "9876543210", null],
    [india, "5876543210", "Enter a 10-digit mobile number."],
    [india, "987654321", "Enter a 10-digit mobile number."],
    [us, "555", "Enter a valid mobile number"],
    [us, "5550100", null],
    [us, "55501001001234", null],
    [us, "555010010012345", "Enter a valid mobile number"],
    [uk, "7700900123", null],
    [row("FI"), "123", "Enter a valid mobile number"],
  ])("%o with %s: %s", (country, local, problem) => {
    expect(phoneNumberProblem(country, local)).toBe(problem);
  });

  // Non-digits go first, so the zero in "(0) 98765" counts as leading; only one zero is dropped.
  it.each([
    ["07700 900-123", "7700900123"],
    ["007700", "07700"],
    ["(0) 98765", "98765"],
  ])("%j keeps %j after the dial code", (typed, local) => {
    expect(localDigits(typed)).toBe(local);
  });

  it("limits the field and draws the flag from the ISO letters", () => {
    // India is fixed at 10; the others get 15 less their dial digits, as in 15 - 3 = 12 for FI.
    expect([india, us, uk, row("FI")].map((c) => c.maxLocalDigits)).toEqual([10, 14, 13, 12]);
    // "I" is 73, and 73 + 127397 = 127470, which is 1F1EE in hex.
    expect(india.flag).toBe("\u{1F1EE}\u{1F1F3}");
    expect(row("XK").flag).toBe("\u{1F1FD}\u{1F1F0}");
  });
});
