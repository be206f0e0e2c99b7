// The replay map and the mini map over the stand-in's finished half, for the end-to-end tests:
// ?theme=dark for the dark palette, ?map=mini for the mini map alone.
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { config } from "../src/config";
import { Event } from "../src/models/event";
import { fetchHttp } from "../src/platform/http";
import { ApiService } from "../src/services/api_service";
import { HolderScope, service } from "../src/toolkit/holder_scope";
import { globalNavigatorKey, Navigator } from "../src/toolkit/navigator";
import { Scaffold } from "../src/toolkit/scaffold";
import { AppColors } from "../src/utils/cv_colors";
import { CvThemeScope } from "../src/widgets/cv_theme_scope";
import "../src/widgets/fonts";
import { PageColumn } from "../src/widgets/layout";
import { PageAppBar } from "../src/widgets/page_app_bar";
import { RaceMiniMap } from "../src/widgets/race_mini_map";
import { RaceReplayMap } from "../src/widgets/race_replay_map";

const params = new URLSearchParams(location.search);
const dark = params.get("theme") === "dark";
/**
 * Without the parameter both maps show. "mini" drops the replay map and "replay" drops the mini
 * map; any other value matches neither check and shows both.
 */
const which = params.get("map") ?? "both";

/**
 * Asks the API for the event list directly and takes the first event whose status is "finished".
 * With none, the promise rejects and the page keeps its bar but no maps.
 */
async function finishedHalf(): Promise<Event> {
  const res = await fetchHttp.send({ method: "GET", url: `${config.apiBaseUrl}/api/events?surface=app` });
  // Every entry is parsed before the search, so one that fails to parse fails the whole load.
  const events = (JSON.parse(res.body) as unknown[]).map((e) => Event.fromJson(e));
  const event = events.find((e) => e.status === "finished");
  if (!event) throw new Error("no finished event");
  return event;
}

function Page() {
  const [event, setEvent] = useState<Event | null>(null);
  // The empty dependency list loads once per mount. StrictMode runs effects twice in development,
  // so two requests can go out; the later answer just replaces the event.
  useEffect(() => {
    void finishedHalf().then(setEvent);
  }, []);
  // While the event is null these chains give undefined, and the condition in the markup keeps
  // both maps out until event, category and course all exist.
  const category = event?.categories[0];
  const course = category?.activeCourse;
  // The first point that has a position, not simply the first point: if point 0 has none and point
  // 1 does, point 1 is used. With no such point the mini map gets null coordinates.
  const start = course?.points.find((p) => p.hasPosition);
  return (
    <Scaffold background={AppColors.background} appBar={<PageAppBar title="Race maps" />}>
      <PageColumn padding="16px" gap={16}>
        {event && category && course ? (
          <>
            {which !== "mini" ? (
              <RaceReplayMap
                eventId={event.id}
                categoryId={category.id}
                points={course.points}
                routeWaypoints={course.routeWaypoints}
                height={360}
              />
            ) : null}
            {which !== "replay" ? (
              <RaceMiniMap
                eventId={event.id}
                categoryId={category.id}
                points={course.points}
                routeWaypoints={course.routeWaypoints}
                lat={start?.lat ?? null}
                lng={start?.lng ?? null}
                height={300}
              />
            ) : null}
          </>
        ) : null}
      </PageColumn>
    </Scaffold>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <HolderScope holders={[service(ApiService, () => ApiService.instance)]}>
      <CvThemeScope brightness={dark ? "dark" : "light"} root>
        <Navigator navigatorKey={globalNavigatorKey} initialRoute={() => <Page />} />
      </CvThemeScope>
    </HolderScope>
  </StrictMode>,
);
