// Placeholder event map: the event's name and the linked runner, until the live course map replaces it.
import type { Event } from "../../models/event";
import { ApiException, ApiService } from "../../services/api_service";
import { Button } from "../../toolkit/button";
import { type Route, useRoute } from "../../toolkit/navigator";
import { ProgressSpinner } from "../../toolkit/progress_spinner";
import { Scaffold } from "../../toolkit/scaffold";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { AppColors } from "../../utils/cv_colors";
import { ErrorText, Lead, Note, PageColumn, textStyle } from "../../widgets/layout";
import { PageAppBar } from "../../widgets/page_app_bar";
import { errorSnack } from "../../widgets/snacks";

export interface EventMapScreenProps {
  eventId: string;
  /** The runner whose sheet opens; none for the event alone. */
  bib?: string | null;
  /** A category id the runner is likely in, tried first. */
  categoryHint?: string | null;
}

export const eventGoneText = "That event is no longer available.";

export class _EventMapScreenState extends ScreenState<EventMapScreenProps> {
  event: Event | null = null;
  runnerName: string | null = null;
  error: string | null = null;
  /** The route this screen stands in, so it can close itself wherever it is in the stack. */
  route: Route | null = null;

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    const api = this.context.read(ApiService);
    const { eventId, bib, categoryHint } = this.props;
    this.setState(() => {
      this.error = null;
    });
    let event: Event;
    try {
      event = await api.getEvent(eventId);
    } catch (error) {
      if (!this.mounted) return;
      if (error instanceof ApiException && error.statusCode === 404) {
        this._close();
        this.context.messenger.show(errorSnack(eventGoneText));
        return;
      }
      this.setState(() => {
        this.error = error instanceof ApiException ? error.message : "Could not load the event.";
      });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.event = event;
    });
    if (!bib) return;
    const entry = await api.getAthleteLeaderboardEntry(eventId, categoryHint ?? "", bib);
    const name = typeof entry?.name === "string" ? entry.name.trim() : "";
    if (!this.mounted || name === "") return;
    this.setState(() => {
      this.runnerName = name;
    });
  }

  _close(): void {
    const nav = this.context.navigator;
    const route = this.route;
    if (route?.isCurrent) nav.pop();
    else if (route) nav.removeRoute(route);
  }
}

export function EventMapScreen(props: EventMapScreenProps) {
  const s = useScreenState(() => new _EventMapScreenState(), props);
  s.route = useRoute();
  const { bib, categoryHint } = props;
  return (
    <Scaffold
      background={AppColors.background}
      appBar={<PageAppBar title={s.event?.name ?? "Event"} onBack={() => s._close()} />}
    >
      <PageColumn gap={12}>
        {s.error !== null ? (
          <>
            <ErrorText>{s.error}</ErrorText>
            <Button variant="outlined" onPress={() => void s._load()} style={{ alignSelf: "flex-start" }}>
              Retry
            </Button>
          </>
        ) : s.event === null ? (
          <ProgressSpinner size={18} strokeWidth={2} />
        ) : null}
        {bib ? (
          <p style={textStyle(17, AppColors.textPrimary, 500)}>
            Bib {bib}
            {s.runnerName ? ` · ${s.runnerName}` : ""}
          </p>
        ) : null}
        {categoryHint ? <Lead>Category: {categoryHint}</Lead> : null}
        <Note>Placeholder: the live course map with this runner comes with the full event map.</Note>
      </PageColumn>
    </Scaffold>
  );
}
