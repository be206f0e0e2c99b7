// "Raise a request": a runner whose result does not show sends the organiser the event, the bib, the name
// as it should appear, an optional ID number, a photo of a government ID and a selfie. One request a page.
import { type CSSProperties, useState } from "react";
import type { Event } from "../../models/event";
import type { JsonObject } from "../../models/json";
import { ApiException } from "../../services/api_exception";
import { ApiService } from "../../services/api_service";
import { Button } from "../../toolkit/button";
import { Icon } from "../../toolkit/icon";
import { showModalBottomSheet } from "../../toolkit/navigator";
import { Scaffold } from "../../toolkit/scaffold";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { TextEditingController, TextField } from "../../toolkit/text_field";
import { AppColors } from "../../utils/cv_colors";
import * as Icons from "../../widgets/icons";
import { ErrorText, Gap, Layout, PageColumn, SectionHeader, textStyle } from "../../widgets/layout";
import { PageAppBar } from "../../widgets/page_app_bar";
import { Pressable } from "../../widgets/pressable";
import { AttachRow, captureDocument, FieldProblem, PhotoSlots, sendFailureText } from "./claim_documents";

export interface RaiseTicketScreenProps {
  /** The event the request is about, when the opener knows it. */
  event?: Event | null;
}

/**
 * Keys the photo slots, and through `reading` also marks which of the two attach rows shows as
 * being read.
 */
type Slot = "id" | "selfie";

/**
 * Set by `_lookUp` both when the list lacks the request and when it cannot be read, since neither
 * answer proves that the timed-out send failed.
 */
const mayBeSentText = "Request timed out — it may already have been sent. Submitting again checks first.";

/** True when `tickets` hold a request of this bib and name still waiting for review. */
export function holdsRequest(tickets: readonly JsonObject[], bib: string, claimedName: string): boolean {
  // The comparison is exact, so callers must pass the bib and name trimmed just as they were sent:
  // "1042 " would not match a ticket with "1042". A ticket in another status does not count, which
  // leaves a new request possible.
  return tickets.some((t) => t.status === "pending" && t.bib === bib && t.claimedName === claimedName);
}

/** The events whose name holds the search text, letter case aside; the text is not trimmed. */
export function filterEvents(events: readonly Event[], search: string): Event[] {
  // Both paths return a new array, so a caller may change the result without touching the loaded
  // list. As spaces count, " run" finds "City Run" but not "Runners Day".
  if (search === "") return [...events];
  const needle = search.toLowerCase();
  return events.filter((e) => e.name.toLowerCase().includes(needle));
}

/**
 * Holds the form's state and the sending of the request. `_submit` runs `_check`, sends, and ends
 * in `_showSent`; after a timeout it goes through `_lookUp`, which decides between the sent page
 * and a warning. Work resumed after an await tests `mounted` before it changes what is shown,
 * because the page may have been closed meanwhile.
 */
export class _RaiseTicketScreenState extends ScreenState<RaiseTicketScreenProps> {
  readonly bib = new TextEditingController();
  readonly name = new TextEditingController();
  readonly idNumber = new TextEditingController();
  events: Event[] = [];
  eventsLoading = true;
  chosen: Event | null = null;
  readonly photos = new PhotoSlots<Slot>();
  /**
   * True from a passed check until the send or look-up ends; it disables the button and stops a
   * second `_submit`.
   */
  busy = false;
  /**
   * Set by `_showSent` and not reset, so a page that has sent one request cannot send another.
   */
  sent = false;
  /**
   * Serves both views: a problem or warning under the form, and the confirmation text once `sent`
   * is true.
   */
  message: string | null = null;
  /** Clears a field's error message once that field is edited. */
  private readonly _fieldProblem = new FieldProblem();
  /**
   * Shared by both attach rows, so only one capture runs at a time. Nothing displays it, which is
   * why it changes outside setState.
   */
  private _capturing = false;
  /** The slot whose picked photo is being read. */
  reading: Slot | null = null;
  // A send timed out: the server may hold it already, so its ticket list is read before another send.
  private _maybeSent = false;

  override initState(): void {
    // The ID number is not watched because it is optional and `_check` reports no problem about
    // it.
    for (const field of [this.bib, this.name]) this._fieldProblem.watch(field, this);
    // Read once at the start, so a later change of the prop does not replace the runner's own
    // choice.
    this.chosen = this.props.event ?? null;
    void this._loadEvents();
  }

  override dispose(): void {
    this.bib.dispose();
    this.name.dispose();
    this.idNumber.dispose();
    this.photos.clear();
  }

  async _loadEvents(): Promise<void> {
    try {
      const events = await this.context.read(ApiService).getEvents();
      if (this.mounted) this.setState(() => (this.events = events));
    } catch {
      // Silent: the picker shows "No events", and a preset event still sends.
    } finally {
      // Runs after failure too; otherwise the event row would stay disabled with its loading text.
      if (this.mounted) this.setState(() => (this.eventsLoading = false));
    }
  }

  /**
   * Opens the sheet over the loaded events and waits for the one handed to `close`. A sheet that
   * yields no event keeps the earlier choice.
   */
  async _pickEvent(): Promise<void> {
    if (this.eventsLoading) return;
    const events = this.events;
    const picked = await showModalBottomSheet<Event>(this.context.navigator, {
      isScrollControlled: true,
      backgroundColor: AppColors.surface,
      topRadius: 16,
      label: "Choose the event",
      build: (close) => <EventPicker events={events} close={close} />,
    });
    if (picked && this.mounted) this.setState(() => (this.chosen = picked));
  }

  /**
   * Gets one photo through `captureDocument` and stores it in its slot. The outcome is nothing, a
   * problem text or a photo; only a photo changes the slot, so a failed retake keeps the picture
   * already attached.
   */
  async _capture(selfie: boolean): Promise<void> {
    if (this._capturing) return;
    this._capturing = true;
    try {
      const slot: Slot = selfie ? "selfie" : "id";
      const outcome = await captureDocument(this.context, selfie, () => {
        if (this.mounted) this.setState(() => (this.reading = slot));
      });
      if (!outcome) return;
      if (!this.mounted) {
        // `dispose` has already emptied the slots by now, so a photo arriving this late has no
        // owner and must be released here.
        if ("photo" in outcome) outcome.photo.release();
        return;
      }
      this.setState(() => {
        if ("problem" in outcome) this.message = outcome.problem;
        else this.photos.set(selfie ? "selfie" : "id", outcome.photo);
      });
    } finally {
      // Resets on every way out, the early returns and a thrown error included; a flag left up
      // would block both attach rows for good.
      this._capturing = false;
      if (this.mounted && this.reading !== null) this.setState(() => (this.reading = null));
    }
  }

  /** The first missing piece, in the order the form asks for them; null when all is there. */
  private _check(bib: string, name: string): string | null {
    // Takes values that are already trimmed, so a bib of spaces counts as missing. Problems with a
    // text field go through `_fieldProblem.about`, which ties the message to that field; the event
    // and the photos have no text field and return plain text.
    if (!this.chosen) return "Choose the event.";
    if (bib === "") return this._fieldProblem.about(this.bib, "Enter your bib number.");
    // Two characters are enough: "A" is refused and "Al" passes.
    if (name.length < 2) return this._fieldProblem.about(this.name, "Enter your name as it should appear.");
    if (!this.photos.get("id")) return "Add a photo of your government ID.";
    if (!this.photos.get("selfie")) return "Add a selfie so the organiser can verify you.";
    return null;
  }

  /**
   * Checks the form, sends it once and shows the outcome. The trimmed bib and name are taken once
   * at the top, so the check, the send and the look-up after a timeout all use the same values
   * even if the fields are edited meanwhile.
   */
  async _submit(): Promise<void> {
    // A second tap while sending, or after, sends nothing more.
    if (this.busy || this.sent) return;
    const bib = this.bib.text.trim();
    const name = this.name.text.trim();
    const problem = this._check(bib, name);
    const event = this.chosen;
    const idPhoto = this.photos.get("id");
    const selfie = this.photos.get("selfie");
    // After a passed check the other three tests cannot be true; they tell the compiler that the
    // event and both photos are present below.
    if (problem !== null || !event || !idPhoto || !selfie) {
      this.setState(() => (this.message = problem));
      return;
    }
    // Optional, so it is read without a check; an entry of spaces trims to "" and is sent as null.
    const idNumber = this.idNumber.text.trim();
    // `busy` goes up before the first await, so a second tap during the look-up or the send stops
    // at the guard above.
    this.setState(() => {
      this.busy = true;
      this.message = null;
    });
    const api = this.context.read(ApiService);
    try {
      // Only "absent" leads on to the send. With "held" `_lookUp` has already switched to the sent
      // page; with "unknown" the flag stays up, so the next tap reads the list again. Each return
      // still passes through `finally`, which frees the button.
      if (this._maybeSent) {
        // Sent again only once the server's list shows it does not hold the request.
        if ((await this._lookUp(bib, name)) !== "absent" || !this.mounted) return;
        this._maybeSent = false;
        // Takes off the warning that `_lookUp` set a moment ago, since the request is now really
        // being sent again.
        this.setState(() => (this.message = null));
      }
      await api.submitVerificationTicket({
        bib,
        claimedName: name,
        eventId: event.id,
        govIdNumber: idNumber === "" ? null : idNumber,
        idDocument: idPhoto.bytes,
        selfiePhoto: selfie.bytes,
      });
      if (!this.mounted) return;
      this._showSent();
    } catch (error) {
      if (!this.mounted) return;
      // 408 is the HTTP status for a request timeout. `_lookUp` catches its own read failures, so
      // a 408 here belongs to the send. Other errors are shown at once and need no look-up before
      // the next try.
      if (error instanceof ApiException && error.statusCode === 408) {
        // The request may have reached the server after the wait ran out: look before offering a resend.
        this._maybeSent = true;
        // The result is not needed: `_lookUp` has already shown either the sent page or the
        // warning. Unlike the path above, nothing is resent here until the runner taps again.
        await this._lookUp(bib, name);
        return;
      }
      this.setState(() => {
        this.message = sendFailureText(error);
      });
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /**
   * Reached from a send that succeeded and from a look-up that found the request. The photos are
   * dropped because the form that used them is replaced by the confirmation.
   */
  private _showSent(): void {
    this.setState(() => {
      this.sent = true;
      this.message = "Request sent. The organiser will review it and your result will appear once approved.";
      this.photos.clear();
    });
  }

  /**
   * Reads the tickets after a timed-out send. A request the server holds is shown as sent; otherwise, and
   * when the list cannot be read, the page says it may already be sent.
   */
  private async _lookUp(bib: string, name: string): Promise<"held" | "absent" | "unknown"> {
    // Null means the list could not be read, which differs from an empty list: [] gives "absent"
    // and allows a resend, null gives "unknown" and does not.
    let tickets: JsonObject[] | null = null;
    try {
      tickets = await this.context.read(ApiService).getVerificationTickets();
    } catch {
      // Unknown: nothing is sent until a read answers.
    }
    // "unknown" also makes a waiting `_submit` stop, so nothing is sent after the page has closed.
    if (!this.mounted) return "unknown";
    if (tickets && holdsRequest(tickets, bib, name)) {
      this._showSent();
      return "held";
    }
    this.setState(() => (this.message = mayBeSentText));
    return tickets ? "absent" : "unknown";
  }
}

const fieldLabel = () => textStyle(13, AppColors.textSecondary, 500);

/**
 * Shows the form until `sent` turns true, then the confirmation in its place. The back arrow and
 * the Done button both pop the page.
 */
export function RaiseTicketScreen(props: RaiseTicketScreenProps) {
  const s = useScreenState(() => new _RaiseTicketScreenState(), props);
  const close = () => s.context.navigator.pop();
  return (
    <Scaffold
      background={AppColors.background}
      appBar={<PageAppBar title="Raise a request" onBack={close} />}
    >
      {s.sent ? (
        <PageColumn maxWidth={Layout.formMaxWidth} padding={`32px ${Layout.pagePadding}px`} gap={12}>
          <div style={{ alignSelf: "center" }}>
            <Icon icon={Icons.check} size={56} color={AppColors.success} />
          </div>
          <SectionHeader>Request sent</SectionHeader>
          <p role="status" style={textStyle(15, AppColors.textSecondary, 400, 1.4)}>
            {s.message}
          </p>
          <Gap size={8} />
          <Button variant="filled" onPress={close}>
            Done
          </Button>
        </PageColumn>
      ) : (
        <_Form s={s} />
      )}
    </Scaffold>
  );
}

/**
 * Draws the fields from the state object and keeps no state of its own; every action goes back to
 * a method of `s`.
 */
function _Form({ s }: { s: _RaiseTicketScreenState }) {
  const event = s.chosen;
  // Loading comes before the chosen event, so a preset event's name appears only once the list has
  // loaded or failed. `_check` looks at `chosen` alone, so such a request can be sent even while
  // the row says loading.
  const eventText = s.eventsLoading ? "Loading events…" : event ? event.name : "Choose the event";
  return (
    <PageColumn maxWidth={Layout.formMaxWidth} gap={8}>
      <p style={textStyle(14, AppColors.textSecondary, 400, 1.45)}>
        Use this only if you ran but your result is not showing because a wrong number or email was entered at
        sign-up. Documents are stored for 30 days for review, then deleted.
      </p>
      <Gap size={8} />
      <span style={fieldLabel()}>Event</span>
      <Pressable
        onTap={s.eventsLoading ? undefined : () => void s._pickEvent()}
        minSize={48}
        borderRadius={10}
        aria-label={`Event: ${eventText}`}
      >
        <div style={{ ..._decor(), display: "flex", alignItems: "center", gap: 8, width: "100%" }}>
          <span
            style={{
              ...textStyle(15, event && !s.eventsLoading ? AppColors.textPrimary : AppColors.textMuted),
              flex: 1,
            }}
          >
            {eventText}
          </span>
          <Icon icon={Icons.keyboardArrowDown} size={22} color={AppColors.textSecondary} />
        </div>
      </Pressable>
      <span style={fieldLabel()}>Bib number</span>
      <TextField controller={s.bib} hint="e.g. 1042" aria-label="Bib number" keyboardType="number" />
      <span style={fieldLabel()}>Your name (as it should appear)</span>
      <TextField controller={s.name} hint="Full name" aria-label="Your name" autoCapitalize="words" />
      <span style={fieldLabel()}>Government ID number (optional)</span>
      <TextField
        controller={s.idNumber}
        hint="Passport or driving licence number"
        aria-label="Government ID number"
      />
      <AttachRow
        label="Photo of government ID"
        photo={s.photos.get("id")}
        onAdd={() => void s._capture(false)}
        reading={s.reading === "id"}
      />
      <AttachRow
        label="Selfie"
        photo={s.photos.get("selfie")}
        onAdd={() => void s._capture(true)}
        reading={s.reading === "selfie"}
      />
      {s.message !== null ? <ErrorText>{s.message}</ErrorText> : null}
      <Gap size={8} />
      <Button variant="filled" onPress={() => void s._submit()} disabled={s.busy}>
        {s.busy ? "Sending…" : "Submit request"}
      </Button>
    </PageColumn>
  );
}

/** The look of the form's boxes: filled with the surface, a thin line border, curved corners. */
function _decor(): CSSProperties {
  return {
    boxSizing: "border-box",
    padding: "12px 14px",
    borderRadius: 10,
    background: AppColors.surface,
    border: `1px solid ${AppColors.line}`,
  };
}

/**
 * The sheet's content: a search box above the matching events. A tap passes the event to `close`,
 * which ends the wait in `_pickEvent`.
 */
function EventPicker({ events, close }: { events: readonly Event[]; close: (event?: Event) => void }) {
  // Created in the state initialiser so that the same controller, and with it the typed text,
  // survives each rebuild.
  const [search] = useState(() => new TextEditingController());
  const [query, setQuery] = useState("");
  // Computed afresh on each render from `query`. "No events" therefore covers both an empty list
  // and a search without a match.
  const shown = filterEvents(events, query);
  return (
    <div style={{ height: "70vh", display: "flex", flexDirection: "column" }}>
      <div
        aria-hidden="true"
        style={{
          width: 36,
          height: 4,
          borderRadius: 2,
          background: AppColors.line,
          alignSelf: "center",
          margin: "10px 0",
          flex: "none",
        }}
      />
      <div style={{ padding: "0 16px 8px", display: "flex", alignItems: "center", gap: 8, flex: "none" }}>
        <Icon icon={Icons.search} size={22} color={AppColors.textSecondary} />
        <div style={{ flex: 1 }}>
          <TextField
            controller={search}
            hint="Search events"
            aria-label="Search events"
            autoFocus
            onChanged={setQuery}
          />
        </div>
      </div>
      {shown.length === 0 ? (
        <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <p style={textStyle(15, AppColors.textMuted)}>No events</p>
        </div>
      ) : (
        <ul
          aria-label="Events"
          style={{ margin: 0, padding: 0, listStyle: "none", overflowY: "auto", flex: 1 }}
        >
          {shown.map((e) => (
            <li key={e.id}>
              <Pressable onTap={() => close(e)} minSize={48} style={{ width: "100%" }}>
                <div
                  style={{
                    padding: "10px 20px",
                    display: "flex",
                    flexDirection: "column",
                    gap: 2,
                    width: "100%",
                  }}
                >
                  <span style={textStyle(15, AppColors.textPrimary, 500)}>{e.name}</span>
                  {e.date !== "" ? (
                    <span style={textStyle(12, AppColors.textSecondary)}>{e.date}</span>
                  ) : null}
                </div>
              </Pressable>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
