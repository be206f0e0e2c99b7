// The shared widget kit on one page, for the end-to-end test: ?theme=dark for the dark palette.
import { type ReactNode, StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { historyBackButton } from "../src/platform/back_button";
import { systemBars } from "../src/platform/system_bars";
import { AppBar, IconButton } from "../src/toolkit/app_bar";
import { Button } from "../src/toolkit/button";
import { ValueNotifier } from "../src/toolkit/change_notifier";
import { Icon } from "../src/toolkit/icon";
import {
  globalNavigatorKey,
  Navigator,
  pageRoute,
  showModalBottomSheet,
  useNavigator,
} from "../src/toolkit/navigator";
import { ProgressSpinner } from "../src/toolkit/progress_spinner";
import { SnackBarHost, useSnackBarMessenger } from "../src/toolkit/snack_bar";
import { Switch } from "../src/toolkit/switch";
import { useListenable } from "../src/toolkit/use_listenable";
import { AppColors } from "../src/utils/cv_colors";
import { CvType } from "../src/utils/cv_type";
import { CountdownTimer } from "../src/widgets/countdown_timer";
import { CvBottomNav } from "../src/widgets/cv_bottom_nav";
import { CvPlayIcon, CvTiltIcon } from "../src/widgets/cv_icon_motion";
import { CvMark } from "../src/widgets/cv_mark";
import { cvFadeThrough } from "../src/widgets/cv_routes";
import { CvThemeScope } from "../src/widgets/cv_theme_scope";
import { EventLogoImage } from "../src/widgets/event_logo_image";
import "../src/widgets/fonts";
import * as Icons from "../src/widgets/icons";
import { LiveBadge } from "../src/widgets/live_badge";
import { Pressable } from "../src/widgets/pressable";
import { RaceBib } from "../src/widgets/race_bib";
import { AthleteCardSkeleton, EventCardSkeleton, Skeleton } from "../src/widgets/skeleton";
import { showTextPrompt } from "../src/widgets/text_prompt_dialog";

/**
 * Only the exact text "dark" starts the page dark: a missing parameter gives null, and other
 * values, "Dark" included, give the light palette. The query is read once, at load. After that the
 * switch changes this notifier and not the address, so a reload goes back to what the URL says. It
 * sits at module level because DarkSwitch writes it from inside a route while Root reads it above
 * the Navigator.
 */
const darkTheme = new ValueNotifier(new URLSearchParams(location.search).get("theme") === "dark");
/**
 * btoa throws on characters above U+00FF, so the SVG text has to stay within Latin-1. The result
 * is bare base64; the "data:image/svg+xml;base64," prefix is added where EventLogoImage receives
 * it.
 */
const logoSvg = btoa(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" rx="8" fill="#B42318"/><path d="M12 28V12h10a6 6 0 0 1 0 12h-6v4z" fill="#F6F4EE"/></svg>',
);

/**
 * The capitals come from CSS alone, so the heading's text in the DOM keeps the case passed in:
 * "Race bib" is still "Race bib" to a textContent lookup. The heading's own margin is zeroed so
 * that the 12 px gap is the only space between it and the children.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <h2
        style={{
          ...CvType.label(AppColors.textMuted),
          margin: 0,
          textTransform: "uppercase",
          letterSpacing: 1.2,
        }}
      >
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * Both "Open event" and "Open page" push this same screen, one through cvFadeThrough and the other
 * through pageRoute, so the two routes differ only in how they are built and not in what they
 * show. Close pops the top route, which is this one as long as nothing has been pushed over it.
 */
function Detail() {
  const nav = useNavigator();
  return (
    <div style={{ flex: 1, background: AppColors.background, color: AppColors.textPrimary, padding: 24 }}>
      <p data-testid="detail">Event detail</p>
      <Button variant="outlined" onPress={() => nav.pop()}>
        Close
      </Button>
    </div>
  );
}

/**
 * Keeps no state of its own: a toggle only writes the notifier, and the position shown is read
 * back from it. The same write reaches Root, which picks the palette, so switch and theme cannot
 * disagree.
 */
function DarkSwitch() {
  const dark = useListenable(darkTheme);
  return <Switch label="Dark" value={dark.value} onChanged={(v) => (darkTheme.value = v)} />;
}

/**
 * The tab, the prompt answer and the sheet choice are local state, and changing any of them
 * renders the whole page again. The countdown targets are computed during render, so each render
 * passes targets counted from that moment: the first is 2 d 3 h 4 min 5 s ahead, or 183,845,000
 * ms, and the second 45,000 ms.
 */
function Kit() {
  // Besides pushing and popping routes, this navigator is handed to showTextPrompt and
  // showModalBottomSheet, so they work on the same navigator as the pages.
  const nav = useNavigator();
  const messenger = useSnackBarMessenger();
  // Index into the four destinations below, 0 being Events. It only moves the bar's selection; the
  // sections above stay the same whichever tab is chosen.
  const [tab, setTab] = useState(0);
  // The result goes through String() before it is stored, so a null result would read "prompt:
  // null", which stays distinct from "none yet", the text before any prompt has finished.
  const [answer, setAnswer] = useState<string>("none yet");
  const [sheet, setSheet] = useState<string>("none yet");
  // A flex item is not normally shrunk below its content; minHeight 0 lifts that limit here,
  // leaving the overflow to the middle div, which scrolls between the app bar and the bottom bar.
  // The bibs cover a full set of fields, a finished one without a name, and a long clock,
  // "12:34:56.789", squeezed into 200 px.
  return (
    <div
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        minHeight: 0,
        background: AppColors.background,
      }}
    >
      <AppBar
        leading={
          <IconButton label="Back" onPress={() => nav.maybePop()}>
            <Icon icon={Icons.arrowBack} size={18} color={AppColors.textSecondary} />
          </IconButton>
        }
        title={<CvMark size={22} />}
        actions={<DarkSwitch />}
      />
      <div
        style={{ flex: 1, overflowY: "auto", padding: 16, display: "flex", flexDirection: "column", gap: 24 }}
      >
        <Section title="Marks and badges">
          <div style={{ display: "flex", alignItems: "center", gap: 20, flexWrap: "wrap" }}>
            <CvMark size={28} />
            <CvMark size={18} />
            <LiveBadge label="LIVE" />
            <LiveBadge label="Gun soon" />
            <LiveBadge label="Running" />
          </div>
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <div style={{ background: "#B42318", borderRadius: 12, padding: 10, display: "flex", gap: 8 }}>
              <CvTiltIcon icon={Icons.threeDRotation} size={24} color="#F6F4EE" />
              <CvPlayIcon size={28} color="#F6F4EE" />
            </div>
            <EventLogoImage logo={`data:image/svg+xml;base64,${logoSvg}`} size={40} />
            <Icon icon={Icons.wifiOff} size={18} color={AppColors.textSecondary} />
            <ProgressSpinner size={18} strokeWidth={2} />
          </div>
        </Section>
        <Section title="Race bib">
          <div data-testid="bib-full">
            <RaceBib
              clock="1:23:45"
              clockLabel="Gun time"
              finished={false}
              progress={3}
              clockSize={48}
              name="Ada Okonkwo-Lindqvist"
              bib="1042"
              event="Harbour City Marathon"
              category="Marathon · Open"
            />
          </div>
          <RaceBib clock="3:41:07" clockLabel="Chip time" finished progress={7} clockSize={40} />
          <div data-testid="bib-narrow" style={{ width: 200 }}>
            <RaceBib clock="12:34:56.789" clockLabel="Elapsed" finished={false} />
          </div>
        </Section>
        <Section title="Countdown">
          <CountdownTimer
            target={Date.now() + 2 * 86_400_000 + 3 * 3_600_000 + 4 * 60_000 + 5_000}
            label="Starting…"
          />
          <CountdownTimer target={Date.now() + 45_000} label="Starting…" />
        </Section>
        <Section title="Press and prompts">
          <Pressable minSize={44} borderRadius={12} onTap={() => messenger.show("Following")}>
            <div
              style={{
                background: AppColors.surface,
                border: `1px solid ${AppColors.line}`,
                borderRadius: 12,
                padding: 16,
                color: AppColors.textPrimary,
              }}
            >
              Tap this card for a snack bar
            </div>
          </Pressable>
          <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
            <Button
              onPress={async () =>
                setAnswer(
                  String(
                    await showTextPrompt(nav, {
                      title: "Verify this bib",
                      message: "Enter the email or phone on this bib.",
                      hint: "Email or phone",
                      confirmLabel: "Verify",
                      keyboardType: "emailAddress",
                    }),
                  ),
                )
              }
            >
              Verify bib
            </Button>
            <Button
              variant="outlined"
              onPress={async () =>
                setSheet(
                  String(
                    await showModalBottomSheet<string>(nav, {
                      // The value given to close is what the awaited call yields: Take photo calls
                      // close("camera"), the await ends with "camera", and the line below reads
                      // "sheet: camera". Until then the previous text stays.
                      build: (close) => (
                        <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 8 }}>
                          <Button variant="text" onPress={() => close("camera")}>
                            Take photo
                          </Button>
                          <Button variant="text" onPress={() => close("gallery")}>
                            Choose from library
                          </Button>
                        </div>
                      ),
                    }),
                  ),
                )
              }
            >
              Photo sheet
            </Button>
            <Button variant="text" onPress={() => nav.push(cvFadeThrough(<Detail />))}>
              Open event
            </Button>
            <Button variant="filled" onPress={() => nav.push(pageRoute(() => <Detail />))}>
              Open page
            </Button>
          </div>
          <p data-testid="answer" style={{ color: AppColors.textSecondary, margin: 0 }}>
            prompt: {answer} · sheet: {sheet}
          </p>
        </Section>
        <Section title="Placeholders">
          <Skeleton width={80} height={11} radius={6} />
          <EventCardSkeleton />
          <AthleteCardSkeleton />
        </Section>
      </div>
      <CvBottomNav
        currentIndex={tab}
        onTap={setTab}
        destinations={[
          { icon: Icons.event, activeIcon: Icons.eventFilled, label: "Events" },
          { icon: Icons.favorite, activeIcon: Icons.favoriteFilled, label: "My Runners" },
          { icon: Icons.notifications, activeIcon: Icons.notificationsFilled, label: "Alerts", badge: 3 },
          { icon: Icons.settings, activeIcon: Icons.settingsFilled, label: "Settings" },
        ]}
      />
    </div>
  );
}

/**
 * Made once, outside Root, so that renders caused by a theme change, and the doubled ones of
 * StrictMode, hand the Navigator the same object each time.
 */
const back = historyBackButton();

/**
 * Subscribes above the Navigator, so a theme change renders the scope around both the routes and
 * the snack bars. SnackBarHost is a sibling of the Navigator and not part of a route, so pushing
 * or popping a page does not remove it.
 */
function Root() {
  const dark = useListenable(darkTheme).value;
  return (
    <CvThemeScope brightness={dark ? "dark" : "light"} root bars={systemBars()}>
      <Navigator navigatorKey={globalNavigatorKey} initialRoute={() => <Kit />} backButton={back} />
      <SnackBarHost />
    </CvThemeScope>
  );
}

// The "!" only quiets the type checker: the page must contain an element with id "root", or
// createRoot throws. In development StrictMode also runs effects twice on mount, so widgets shown
// here have their timers and listeners set up, torn down and set up again.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
