// Runs a block under a given IANA time zone. Node reads process.env.TZ on every Date call.

export async function withTimeZone<T>(tz: string, block: () => T | Promise<T>): Promise<T> {
  const before = process.env.TZ;
  process.env.TZ = tz;
  try {
    return await block();
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

/** The time zones date logic is checked under, besides the machine's own. */
export const testTimeZones = ["UTC", "America/New_York", "Asia/Kolkata"] as const;
