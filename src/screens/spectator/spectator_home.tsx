// Placeholder spectator home: the events of the backend, a runner search per event with follow buttons, the
// followed runners and the alert history, until the full screen (tabs Events, My Runners, Alerts and
// Settings) replaces it.
import type { Athlete } from "../../models/athlete";
import type { Event } from "../../models/event";
import { FollowProvider } from "../../providers/follow_provider";
import { ApiException, ApiService } from "../../services/api_service";
import { NotificationCenter } from "../../services/notification_center";
import { Button } from "../../toolkit/button";
import { Generation } from "../../toolkit/generation";
import { useRead, useWatch } from "../../toolkit/holder_scope";
import { Icon } from "../../toolkit/icon";
import { ProgressSpinner } from "../../toolkit/progress_spinner";
import { Scaffold } from "../../toolkit/scaffold";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { TextEditingController, TextField } from "../../toolkit/text_field";
import { AppColors } from "../../utils/cv_colors";
import { CvMark } from "../../widgets/cv_mark";
import { Icons } from "../../widgets/icons";
import {
  Card,
  Headline,
  Layout,
  List,
  ListRow,
  Note,
  PageColumn,
  Section,
  textStyle as text,
} from "../../widgets/layout";
import { Pressable } from "../../widgets/pressable";
import { openScreen, Screens } from "../routes";

interface _EventRunners {
  loading: boolean;
  error: string | null;
  athletes: readonly Athlete[];
}

function errorText(error: unknown): string {
  return error instanceof ApiException ? error.message : String(error);
}

export class _SpectatorHomeState extends ScreenState {
  events: readonly Event[] | null = null;
  error: string | null = null;
  openEventId: string | null = null;
  readonly runners = new Map<string, _EventRunners>();
  readonly query = new TextEditingController();
  private readonly _loadGen = new Generation();
  // One generation per event, so a search of one event never drops the answer for another.
  private readonly _searchGens = new Map<string, Generation>();

  override initState(): void {
    const center = this.context.read(NotificationCenter);
    void center.init();
    this.listen(center, () => this.setState());
    void this._load();
  }

  override dispose(): void {
    this.query.dispose();
  }

  async _load(): Promise<void> {
    const gen = this._loadGen.next();
    this.setState(() => {
      this.error = null;
    });
    try {
      const events = await this.context.read(ApiService).getEvents();
      if (!this._loadGen.isCurrent(gen) || !this.mounted) return;
      this.setState(() => {
        this.events = events.filter((e) => e.shownInApp);
      });
    } catch (error) {
      if (!this._loadGen.isCurrent(gen) || !this.mounted) return;
      this.setState(() => {
        this.error = errorText(error);
      });
    }
  }

  _openResults(event: Event): void {
    void openScreen(this.context.navigator, Screens.topFinishers, { eventId: event.id, event });
  }

  _toggle(event: Event): void {
    const open = this.openEventId === event.id ? null : event.id;
    this.setState(() => {
      this.openEventId = open;
    });
    const known = this.runners.get(event.id);
    if (open !== null && (!known || known.error !== null)) void this._search(event);
  }

  /** Runners of the event matching the search text (the first ones for an empty text). */
  async _search(event: Event): Promise<void> {
    let gens = this._searchGens.get(event.id);
    if (!gens) {
      gens = new Generation();
      this._searchGens.set(event.id, gens);
    }
    const gen = gens.next();
    const query = this.query.text.trim();
    this.setState(() => {
      this.runners.set(event.id, { loading: true, error: null, athletes: [] });
    });
    try {
      const athletes = await this.context.read(ApiService).searchAthletes(event.id, query);
      if (!gens.isCurrent(gen) || !this.mounted) return;
      this.setState(() => {
        this.runners.set(event.id, { loading: false, error: null, athletes });
      });
    } catch (error) {
      if (!gens.isCurrent(gen) || !this.mounted) return;
      this.setState(() => {
        this.runners.set(event.id, { loading: false, error: errorText(error), athletes: [] });
      });
    }
  }
}

function RunnerRow({ event, athlete }: { event: Event; athlete: Athlete }) {
  const follow = useWatch(FollowProvider);
  const following = follow.isFollowing(event.id, athlete.bib);
  return (
    <ListRow data-bib={athlete.bib}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <p style={text(14, AppColors.textPrimary, 500)}>
          {athlete.bib} · {athlete.name || "—"}
        </p>
        <p style={text(12, AppColors.textMuted)}>{athlete.raceName ?? "—"}</p>
      </div>
      <Button
        variant="outlined"
        aria-label={`${following ? "Unfollow" : "Follow"} ${athlete.bib}`}
        onPress={() =>
          following
            ? follow.unfollow(event.id, athlete.bib)
            : follow.follow(event.id, athlete.bib, athlete.name, athlete.categoryId)
        }
      >
        {following ? "Following" : "Follow"}
      </Button>
    </ListRow>
  );
}

function EventRunners({ s, event }: { s: _SpectatorHomeState; event: Event }) {
  const runners = s.runners.get(event.id);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8, marginTop: 12 }}>
      <div style={{ display: "flex", gap: 8 }}>
        <TextField
          controller={s.query}
          hint="Find a bib or a name"
          autoCorrect={false}
          onSubmitted={() => void s._search(event)}
        />
        <Button variant="outlined" onPress={() => void s._search(event)}>
          Search
        </Button>
      </div>
      {!runners || runners.loading ? (
        <ProgressSpinner size={18} strokeWidth={2} />
      ) : runners.error !== null ? (
        <p style={text(13, AppColors.error)}>{runners.error}</p>
      ) : runners.athletes.length === 0 ? (
        <p style={text(14, AppColors.textSecondary)}>No runners found.</p>
      ) : (
        <List label={`Runners of ${event.name}`}>
          {runners.athletes.map((athlete) => (
            <RunnerRow key={athlete.bib} event={event} athlete={athlete} />
          ))}
        </List>
      )}
    </div>
  );
}

function MyRunners() {
  const follow = useWatch(FollowProvider);
  const runners = follow.runners;
  if (runners.length === 0) return <p style={text(14, AppColors.textSecondary)}>No runners followed yet.</p>;
  return (
    <List label="My Runners">
      {runners.map((r) => {
        const last = r.liveState?.splits.at(-1);
        const where = last ? last.checkpointName || last.readerName : "—";
        return (
          <ListRow key={r.tag} card>
            <p style={text(14, AppColors.textPrimary, 500)}>
              {r.displayName} · BIB {r.bib}
            </p>
            <p style={text(12, AppColors.textMuted)}>Last split: {where}</p>
          </ListRow>
        );
      })}
    </List>
  );
}

export function SpectatorHome() {
  const s = useScreenState(() => new _SpectatorHomeState(), {});
  const alerts = useRead(NotificationCenter).items;
  return (
    <Scaffold background={AppColors.background}>
      <PageColumn padding={`16px ${Layout.listPadding}px 32px`} gap={Layout.sectionGap}>
        <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          <CvMark size={22} />
          <Headline style={{ marginTop: 12 }}>Spectator home</Headline>
          <Note>
            Placeholder: the tabs Events, My Runners, Alerts and Settings come with the full screen.
          </Note>
          <Button
            variant="outlined"
            icon={<Icon icon={Icons.settings} size={18} />}
            onPress={() => void openScreen(s.context.navigator, Screens.settings, {})}
            style={{ alignSelf: "flex-start" }}
          >
            Settings
          </Button>
        </div>
        <Section title="My Runners">
          <MyRunners />
        </Section>
        <Section title="Alerts">
          {alerts.length === 0 ? (
            <p style={text(14, AppColors.textSecondary)}>No alerts yet.</p>
          ) : (
            <List label="Alerts">
              {alerts.map((a) => (
                <ListRow key={`${a.timeMs}:${a.title}`} card>
                  <p style={text(14, AppColors.textPrimary, 500)}>{a.title}</p>
                  <p style={text(13, AppColors.textSecondary)}>{a.body}</p>
                </ListRow>
              ))}
            </List>
          )}
        </Section>
        <Section title="Events">
          {s.error !== null ? (
            <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
              <p style={text(14, AppColors.error)}>{s.error}</p>
              <Button variant="text" onPress={() => void s._load()}>
                Retry
              </Button>
            </div>
          ) : s.events === null ? (
            <ProgressSpinner size={18} strokeWidth={2} />
          ) : s.events.length === 0 ? (
            <p style={text(14, AppColors.textSecondary)}>No events.</p>
          ) : (
            s.events.map((event) => (
              <Card key={event.id}>
                <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
                  <Pressable onTap={() => s._toggle(event)} style={{ flex: 1, minWidth: 0 }}>
                    <p style={text(15, AppColors.textPrimary, 500)}>{event.name}</p>
                    <p style={text(12, AppColors.textMuted)}>
                      {event.date} · {event.status}
                    </p>
                  </Pressable>
                  <Button
                    variant="outlined"
                    aria-label={`Results of ${event.name}`}
                    onPress={() => s._openResults(event)}
                  >
                    Results
                  </Button>
                </div>
                {s.openEventId === event.id ? <EventRunners s={s} event={event} /> : null}
              </Card>
            ))
          )}
        </Section>
      </PageColumn>
    </Scaffold>
  );
}
