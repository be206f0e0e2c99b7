// The organiser's side of result claims, for tests: the tickets as a reviewer sees them (never the image
// bytes nor the ID number, only what the images are), and a review that sets a ticket's status and note.
import { createHash } from "node:crypto";
import type { AccountStore, TicketRecord } from "./accounts";

type Json = Record<string, unknown>;

export interface Size {
  width: number;
  height: number;
}

/** The pixel size of a baseline or progressive JPEG, from its frame header; null when there is none. */
export function jpegSize(bytes: Uint8Array): Size | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    // Start-of-frame markers, without the huffman (C4), arithmetic (CC) and extension (C8) tables.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8] };
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    i += 2 + length;
  }
  return null;
}

const documentKinds = ["idDocument", "selfiePhoto"] as const;

function documentJson(kind: string, bytes: Buffer): Json {
  const size = jpegSize(bytes);
  return {
    kind,
    bytes: bytes.length,
    sha256: createHash("sha256").update(bytes).digest("hex"),
    jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
    width: size?.width ?? null,
    height: size?.height ?? null,
  };
}

/** What a reviewer sees of a ticket. */
export function reviewJson(t: TicketRecord): Json {
  return {
    id: t.id,
    userId: t.userId,
    eventId: t.eventId,
    bib: t.bib,
    claimedName: t.claimedName,
    hasGovIdNumber: t.govIdNumber !== null,
    status: t.status,
    note: t.note,
    docsDeletedAt: t.docsDeletedAt,
    documents: (t.documents ?? []).map((bytes, i) => documentJson(documentKinds[i] ?? "document", bytes)),
  };
}

export const reviewStatuses = ["pending", "accepted", "rejected"] as const;

/** Sets a ticket's status and note; the error text when the review cannot be made. */
export function review(
  accounts: AccountStore,
  id: string,
  body: unknown,
): { ticket: Json } | { error: string; status: number } {
  const ticket = accounts.tickets.find((t) => t.id === id);
  if (!ticket) return { error: "No such ticket", status: 404 };
  const b = (body ?? {}) as Record<string, unknown>;
  if (!(reviewStatuses as readonly unknown[]).includes(b.status)) {
    return { error: `Send "status" (${reviewStatuses.join(", ")}) and optionally "note"`, status: 400 };
  }
  if (b.note !== undefined && typeof b.note !== "string")
    return { error: '"note" must be a text', status: 400 };
  ticket.status = b.status as TicketRecord["status"];
  if (typeof b.note === "string") ticket.note = b.note;
  return { ticket: reviewJson(ticket) };
}
