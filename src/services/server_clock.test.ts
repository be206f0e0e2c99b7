/*
 * Checks the parser of HTTP dates and the clock estimate built on it. The parser is tested against
 * fixed instants with a fixed reference year. The clock tests turn offsets into Date headers, feed
 * them to observe() with made-up request and answer times, and read the median back through
 * offsetMs. The device clock stands still, so the expected offsets are exact.
 */
import { describe, expect, it } from "vitest";
import { parseHttpDate, ServerClock } from "./server_clock";

const t1994 = Date.UTC(1994, 10, 6, 8, 49, 37);

describe("parseHttpDate", () => {
  // The reference year 2026 decides the RFC 850 century: 94 is first read as 2094, which is past
  // 2076, and so becomes 1994, while 25 stays 2025.
  it.each([
    ["IMF fixdate", "Sun, 06 Nov 1994 08:49:37 GMT", t1994],
    ["RFC 850", "Sunday, 06-Nov-94 08:49:37 GMT", t1994],
    ["asctime with a padded day", "Sun Nov  6 08:49:37 1994", t1994],
    ["asctime with a two-digit day", "Thu Nov 10 08:49:37 1994", Date.UTC(1994, 10, 10, 8, 49, 37)],
    ["RFC 850 year in this century", "Monday, 03-Mar-25 10:00:00 GMT", Date.UTC(2025, 2, 3, 10, 0, 0)],
  ])("reads the %s form", (_, text, expected) => {
    expect(parseHttpDate(text, Date.UTC(2026, 0, 1))).toBe(expected);
  });

  describe("every month and weekday", () => {
    const dayNames = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
    const monthNames = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
    // A day in each month of 2025, spread so that the twelve fall on all seven weekdays.
    const instants = monthNames.map((_, m) => Date.UTC(2025, m, 1 + ((m * 7) % 28), 7 + m, 5 * m, 59 - m));
    const two = (n: number) => String(n).padStart(2, "0");
    // The days cycle through 1, 8, 15 and 22, so the asctime form is tried with both padded and
    // two-digit days. The UTC getters keep the texts independent of the machine's time zone.
    const forms = instants.map((ms) => {
      const d = new Date(ms);
      const [day, month, date] = [dayNames[d.getUTCDay()], monthNames[d.getUTCMonth()], d.getUTCDate()];
      const time = `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
      return [
        `${day.slice(0, 3)}, ${two(date)} ${month} 2025 ${time} GMT`,
        `${day}, ${two(date)}-${month}-25 ${time} GMT`,
        `${day.slice(0, 3)} ${month} ${String(date).padStart(2, " ")} ${time} 2025`,
        ms,
      ] as const;
    });

    // Guards the test data: if the dates were changed and missed a weekday, that name would go
    // untested.
    it("covers all seven weekdays", () => {
      expect(new Set(instants.map((ms) => new Date(ms).getUTCDay())).size).toBe(7);
    });

    it.each(forms)("reads %s in the three forms", (imf, rfc850, asctime, ms) => {
      expect([imf, rfc850, asctime].map((text) => parseHttpDate(text, Date.UTC(2026, 0, 1)))).toEqual([
        ms,
        ms,
        ms,
      ]);
    });
  });

  // Three of these match a date pattern and are refused only afterwards: 31 Feb, which Date.UTC
  // would roll over to 3 March, the month Nox and hour 24.
  it.each([
    ["", "empty"],
    ["yesterday", "not a date"],
    ["1994-11-06T08:49:37Z", "ISO 8601"],
    ["Sun, 06 Nov 1994 08:49:37 UTC", "a zone other than GMT"],
    ["Sun, 31 Feb 1994 08:49:37 GMT", "a day past the month's end"],
    ["Sun, 06 Nox 1994 08:49:37 GMT", "an unknown month"],
    ["Sun, 06 Nov 1994 24:00:00 GMT", "hour 24"],
    ["Sun, 6 Nov 1994 08:49:37 GMT", "an unpadded IMF day"],
  ])("refuses %j (%s)", (text) => {
    expect(parseHttpDate(text)).toBeNull();
  });
});

/** A Date header `offsetS` seconds ahead of device time `deviceMs` (whole seconds, as servers send). */
function dateAhead(deviceMs: number, offsetS: number): string {
  return new Date(deviceMs + offsetS * 1000).toUTCString();
}

describe("ServerClock", () => {
  const device = Date.UTC(2025, 5, 1, 7, 0, 0);

  function clockWith(offsetsS: number[]): ServerClock {
    const clock = new ServerClock({ now: () => device });
    // Zero round trip at `device`: each sample is the offset plus the 500 ms half-second correction.
    for (const s of offsetsS) clock.observe(dateAhead(device, s), device, device);
    return clock;
  }

  it("takes the median of the samples and runs nowMs ahead by it", () => {
    // The samples are 1500, 40500 and 41500 ms. Their mean, about 27.8 s, would fall in the dead
    // band, so this tells a median from a mean.
    const clock = clockWith([1, 40, 41]);
    expect(clock.offsetMs).toBe(40_500);
    expect(clock.nowMs()).toBe(device + 40_500);
  });

  it("takes the upper of the two middle samples of an even count", () => {
    expect(clockWith([40, 50]).offsetMs).toBe(50_500);
    // Stored as 2.5 s, but inside the dead band.
    const small = clockWith([1, 2]);
    expect(small.offsetMs).toBe(0);
    expect(small.nowMs()).toBe(device);
  });

  // The half second shifts the edges: -30 s is stored as -29500 and ignored, -31 s as -30500 and
  // used; 29 s gives 29500 and 30 s gives 30500.
  it.each([
    [-30, 0],
    [-31, -30_500],
    [29, 0],
    [30, 30_500],
  ])("with one sample of %i s the offset in effect is %i ms", (s, expected) => {
    expect(clockWith([s]).offsetMs).toBe(expected);
  });

  it("keeps the last seven samples", () => {
    // Seven samples at -60 s then one at +60: the oldest drops, the median stays -60.
    const clock = clockWith([60, -60, -60, -60, 60, 60, 60]);
    expect(clock.offsetMs).toBe(60_500);
    // This eighth sample pushes out the first, a +60. If all eight were kept, the upper middle one
    // would still be 60500.
    clock.observe(dateAhead(device, -60), device, device);
    // Now four of -60 s against three of +60 s.
    expect(clock.offsetMs).toBe(-59_500);
  });

  it("centres the sample on the middle of the round trip", () => {
    const clock = new ServerClock({ now: () => device });
    // Sent at device, answered 4 s later; the server stamped the answer 100 s ahead of the send.
    clock.observe(dateAhead(device, 100), device + 4000, device);
    // The middle of the round trip is 2 s after the send, so the sample is 98500 ms.
    expect(clock.offsetMs).toBe(100_000 + 500 - 2000);
  });

  it.each([
    ["a round trip of 5000 ms", dateAhead(device, 60), device + 5000, 1],
    ["a round trip of 5001 ms", dateAhead(device, 60), device + 5001, 0],
    ["a negative round trip", dateAhead(device, 60), device - 1, 0],
    ["no header", null, device, 0],
    ["an empty header", "", device, 0],
    ["a header that is no date", "soon", device, 0],
  ])("with %s takes %i samples", (_, header, answerMs, taken) => {
    const clock = new ServerClock({ now: () => device });
    clock.observe(header, answerMs, device);
    // A header 60 s ahead lies well outside the dead band, so a non-zero offset means that the
    // sample was taken. At a 5000 ms round trip it is 58000 ms.
    expect(clock.offsetMs !== 0).toBe(taken === 1);
  });

  it("keeps its estimate when a later header does not parse", () => {
    const clock = clockWith([45]);
    // Day 99 matches the pattern but rolls into another month, so it is refused and the stored
    // samples stay as they were.
    clock.observe("Sun, 99 Nov 1994 08:49:37 GMT", device, device);
    expect(clock.offsetMs).toBe(45_500);
  });
});
