// The event map's Info tab: banner or logo, the header card, "View Results", the link tiles, the status
// banner, the start time and one card per category; and the sponsors sheet. Every backend text is shown as
// text, and images come only from bytes decoded here.
import { type CSSProperties, type ReactNode, useMemo, useState } from "react";
import { type Category, type Event, type EventSponsor, resultsKey } from "../../models/event";
import { Icon, type IconData } from "../../toolkit/icon";
import { showModalBottomSheet } from "../../toolkit/navigator";
import { AppColors } from "../../utils/cv_colors";
import { shortCheckpointName } from "../../utils/time_formatter";
import { EventLogoImage, useObjectUrl } from "../../widgets/event_logo_image";
import * as Icons from "../../widgets/icons";
import { Card, SectionHeader, textStyle } from "../../widgets/layout";
import { Pressable } from "../../widgets/pressable";
import type { EventMapHost } from "./event_map_host";
import {
  decodeDataUrl,
  distanceText,
  type InfoTile,
  type InfoTileKind,
  infoTiles,
  statusTone,
} from "./event_map_panels";
import { plainButton as plain } from "./event_map_search";

/**
 * Typed as a Record over InfoTileKind, so a kind added to that union without an icon here fails to
 * compile. InfoTab can therefore look an icon up by tile.kind with no fallback.
 */
const tileIcons: Record<InfoTileKind, IconData> = {
  eventInfo: Icons.openInNew,
  website: Icons.public,
  facebook: Icons.facebookMark,
  instagram: Icons.photoCamera,
  twitter: Icons.alternateEmail,
  youtube: Icons.smartDisplay,
  tiktok: Icons.musicNote,
  map: Icons.map,
  sponsors: Icons.handshake,
  help: Icons.help,
};

/** The tab's content, for a loaded event. */
export function InfoTab({ s, event }: { s: EventMapHost; event: Event }) {
  // The optional texts below are tested against the empty string, so "" is what stands for absent.
  // A null would pass such a test and leave an empty paragraph with its gap in the column.
  const info = event.appInfo;
  // The kind is tested before the link, so the map and sponsors tiles stay inside the app whatever
  // link they carry. Other tiles open their link, and one with a null link is still drawn but does
  // nothing when tapped.
  const tap = (tile: InfoTile) => {
    // The number is a position understood by the host's _setNav: 2 here, 1 for the "View Results"
    // button. A change in the host's order of tabs has to reach both calls.
    if (tile.kind === "map") s._setNav(2);
    else if (tile.kind === "sponsors") s._openSponsors();
    else if (tile.link !== null) void s._openUrl(tile.link);
  };
  // React keys set two rules for the data: infoTiles may yield a kind once at most, and no two
  // categories of an event may share a resultsKey. A repeated key can make React duplicate or drop
  // a card on a later render.
  return (
    <div style={{ display: "flex", flexDirection: "column", paddingBottom: 24 }}>
      <Banner event={event} />
      <div style={{ display: "flex", flexDirection: "column", gap: 16, padding: 16 }}>
        <Card style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            {event.logoUrl !== "" ? (
              <div
                style={{
                  width: 48,
                  height: 48,
                  flex: "none",
                  borderRadius: 8,
                  background: "#FFFFFF",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                <EventLogoImage logo={event.logoUrl} size={40} />
              </div>
            ) : null}
            <div style={{ minWidth: 0 }}>
              <h2 style={textStyle(18, AppColors.textPrimary, 600)}>{event.name}</h2>
              {info.tagline !== "" ? (
                <p style={textStyle(14, AppColors.textSecondary)}>{info.tagline}</p>
              ) : null}
            </div>
          </div>
          <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <Icon icon={Icons.calendarToday} size={18} color={AppColors.textSecondary} />
            <span style={{ ...textStyle(14, AppColors.textSecondary), flex: 1 }}>{event.date}</span>
            <StatusBadge status={event.status} />
          </div>
        </Card>
        <button
          type="button"
          onClick={() => s._setNav(1)}
          style={{
            ...plain,
            ...textStyle(16, AppColors.onBrand, 600),
            width: "100%",
            minHeight: 48,
            gap: 6,
            borderRadius: 12,
            background: AppColors.primary,
          }}
        >
          View Results
          <Icon icon={Icons.chevronRight} size={22} color={AppColors.onBrand} />
        </button>
        <ul
          aria-label="Event links"
          style={{
            listStyle: "none",
            margin: 0,
            padding: 0,
            display: "grid",
            gridTemplateColumns: "repeat(4, 1fr)",
            gap: 12,
          }}
        >
          {infoTiles(info).map((tile) => (
            <li key={tile.kind}>
              <InfoActionTile icon={tileIcons[tile.kind]} label={tile.label} onTap={() => tap(tile)} />
            </li>
          ))}
        </ul>
        {info.statusBanner !== "" ? (
          <p
            style={{
              ...textStyle(14, AppColors.textPrimary, 500),
              padding: "12px 16px",
              borderRadius: 12,
              background: AppColors.surfaceLight,
              textAlign: "center",
            }}
          >
            {info.statusBanner}
          </p>
        ) : null}
        <SectionHeader>Event details</SectionHeader>
        {event.startTime !== "" ? <InfoCard startTime={event.startTime} /> : null}
        <SectionHeader>Categories</SectionHeader>
        {event.categories.length > 0 ? (
          event.categories.map((c) => <CategoryCard key={resultsKey(c)} category={c} />)
        ) : (
          <p style={{ ...textStyle(14, AppColors.textMuted), textAlign: "center" }}>No categories</p>
        )}
        <p style={{ ...textStyle(12, AppColors.textMuted), textAlign: "center", paddingTop: 8 }}>
          Powered by Corvala
        </p>
      </div>
    </div>
  );
}

/** The portrait banner at 4 : 5, else the wide one at 16 : 9, else the logo on a block; from data URLs only. */
function Banner({ event }: { event: Event }) {
  // All hooks run before the first return below, since React needs the same hooks in the same
  // order on each render. A new early return belongs after them.
  const info = event.appInfo;
  // Decoded once per text, so a rebuild keeps the same bytes and with them the same Blob URL.
  const portrait = useMemo(() => decodeDataUrl(info.bannerPortraitUrl), [info.bannerPortraitUrl]);
  // The wide banner is decoded only when the portrait one gave nothing, which saves the work on a
  // large text that would not be shown. The condition sits inside the callback so that the hook
  // itself is still called each time.
  const wide = useMemo(() => (portrait ? null : decodeDataUrl(info.bannerUrl)), [portrait, info.bannerUrl]);
  // At most one of the two is set, so testing portrait alone is enough to pick the matching aspect
  // ratio below.
  const bytes = portrait ?? wide;
  // The ratio fixes the height from the width before the image has loaded, so the content
  // underneath does not jump. At 400 px wide, 0.8 gives 500 px and 16 / 9 gives 225 px.
  if (bytes) {
    // The outer box is positioned so that the gradient, placed absolutely with inset 0, covers
    // exactly the image. On a 500 px portrait banner the shade starts at 275 px and reaches 0.9 of
    // the background colour at the bottom edge.
    return (
      <div
        style={{
          position: "relative",
          width: "100%",
          aspectRatio: portrait ? "0.8" : "16 / 9",
          overflow: "hidden",
        }}
      >
        <BytesImage bytes={bytes} style={{ width: "100%", height: "100%", objectFit: "cover" }} />
        <div
          aria-hidden="true"
          style={{
            position: "absolute",
            inset: 0,
            background: `linear-gradient(to bottom, transparent 55%, ${AppColors.withOpacity("background", 0.9)} 100%)`,
          }}
        />
      </div>
    );
  }
  // With neither a banner nor a logo the component takes no space, and the tab starts with the
  // padded header card.
  if (event.logoUrl === "") return null;
  return (
    <div
      style={{
        width: "100%",
        height: 96,
        background: AppColors.surface,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <EventLogoImage logo={event.logoUrl} size={96} />
    </div>
  );
}

/** Decoded bytes as an image on a Blob URL; `fallback` (or nothing) when they are not an image. */
function BytesImage({
  bytes,
  style,
  fallback = null,
}: {
  /**
   * The array's identity matters: a new array with equal content can lead to a new Blob URL and a
   * reload. Both callers hold it in useMemo for that reason.
   */
  bytes: Uint8Array;
  style: CSSProperties;
  /**
   * Takes the image's place once loading has failed. SponsorTile passes its icon; Banner passes
   * nothing.
   */
  fallback?: ReactNode;
}) {
  const url = useObjectUrl(bytes);
  // Holds the URL that failed, not a flag, so new bytes get a fresh try without a reset. After
  // "blob:a" fails, a change to "blob:b" makes the comparison below false and the image is drawn
  // again.
  const [failed, setFailed] = useState<string | null>(null);
  // Without a URL there is nothing to load, and a URL that has failed must not be mounted again,
  // or it would raise the same error once more.
  if (!url || failed === url) return <>{failed === url ? fallback : null}</>;
  // The caller's style is spread last, so it can override display. The empty alt makes screen
  // readers skip the image; in a sponsor tile the name stands beside it as text.
  return <img alt="" src={url} style={{ display: "block", ...style }} onError={() => setFailed(url)} />;
}

/** The event's status, coloured by it; nothing for a blank status. */
export function StatusBadge({ status }: { status: string }) {
  // The tone decides only the colours and whether a badge appears. The text shown is the status as
  // received.
  const tone = statusTone(status);
  if (tone === null) return null;
  // Background and text colour are chosen as a pair to keep them matched. Any tone other than
  // "live" and "finished" falls to the neutral pair, so a new tone still gets a badge.
  const [background, color] =
    tone === "live"
      ? [AppColors.hand, AppColors.onBrand]
      : tone === "finished"
        ? [AppColors.primary, AppColors.onBrand]
        : [AppColors.surfaceLight, AppColors.textPrimary];
  return (
    <span style={{ ...textStyle(12, color, 600), padding: "3px 10px", borderRadius: 8, background }}>
      {status}
    </span>
  );
}

/** One square tile: the icon over the label. */
export function InfoActionTile({ icon, label, onTap }: { icon: IconData; label: string; onTap: () => void }) {
  // The width comes from the grid column and the height follows it: an 80 px column gives an 80 px
  // tile, with 72 px inside the padding because of border-box.
  return (
    <Pressable onTap={onTap} borderRadius={12} style={{ width: "100%" }}>
      <div
        style={{
          boxSizing: "border-box",
          width: "100%",
          aspectRatio: "1",
          borderRadius: 12,
          background: AppColors.surface,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 6,
          padding: 4,
        }}
      >
        <Icon icon={icon} size={24} color={AppColors.primary} />
        <span style={{ ...textStyle(12, AppColors.textPrimary, 500), textAlign: "center" }}>{label}</span>
      </div>
    </Pressable>
  );
}

/** "Start Time" and the event's start time text. */
export function InfoCard({ startTime }: { startTime: string }) {
  // The text is printed as it came, with no parsing or time zone conversion. InfoTab leaves the
  // card out for an empty start time, so there is no check here.
  return (
    <Card style={{ display: "flex", alignItems: "center", gap: 12 }}>
      <span style={{ ...textStyle(14, AppColors.textSecondary), flex: 1 }}>Start Time</span>
      <span style={{ ...textStyle(15, AppColors.textPrimary, 600), textAlign: "right" }}>{startTime}</span>
    </Card>
  );
}

/** A category's name and distance, and its course points with theirs. */
export function CategoryCard({ category }: { category: Category }) {
  // A category without an active course and one whose course has no points both end as an empty
  // list, and both show "No course set".
  const points = category.activeCourse?.points ?? [];
  // Distances of zero or less are left out, so a starting point at 0 shows its name alone. The
  // header takes its unit from the category's usesMiles, while each point prints its own unit.
  return (
    <Card style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
        <h3 style={{ ...textStyle(16, AppColors.textPrimary, 600), flex: 1 }}>{category.name}</h3>
        {category.distance > 0 ? (
          <span style={textStyle(14, AppColors.textSecondary)}>
            {`${distanceText(category.distance)} ${category.usesMiles ? "mi" : "km"}`}
          </span>
        ) : null}
      </div>
      {points.length === 0 ? (
        <p style={textStyle(13, AppColors.textMuted)}>No course set</p>
      ) : (
        <ul aria-label={`${category.name} course`} style={{ listStyle: "none", margin: 0, padding: 0 }}>
          {points.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: course points have no id and two may share a name
            <li key={i} style={{ display: "flex", alignItems: "center", gap: 8, padding: "3px 0" }}>
              <Icon icon={Icons.locationOn} size={16} color={AppColors.textMuted} />
              <span style={{ ...textStyle(14, AppColors.textPrimary), flex: 1 }}>
                {shortCheckpointName(p.timingPointName)}
              </span>
              {p.distanceFromStart > 0 ? (
                <span style={textStyle(13, AppColors.textSecondary)}>
                  {`${distanceText(p.distanceFromStart)} ${p.unit}`}
                </span>
              ) : null}
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}

/** Opens the sponsors sheet; nothing without sponsors. */
export function openSponsors(s: EventMapHost): void {
  // An event that is not loaded yet counts as one without sponsors, so a call at that time opens
  // nothing.
  const sponsors = s._event?.appInfo.sponsors ?? [];
  if (sponsors.length === 0) return;
  // The result is discarded, so the caller goes on at once and is not told when the sheet closes.
  void showModalBottomSheet(s.context.navigator, {
    backgroundColor: AppColors.surface,
    topRadius: 16,
    label: "Sponsors",
    // The closure keeps the list read above, so an open sheet goes on showing those sponsors even
    // if the host's event is replaced meanwhile.
    build: () => <SponsorsSheet s={s} sponsors={sponsors} />,
  });
}

/**
 * A sponsor's address is opened with webOnly, unlike the links of the info tiles. A sponsor with
 * an empty address gets a null handler.
 */
function SponsorsSheet({ s, sponsors }: { s: EventMapHost; sponsors: readonly EventSponsor[] }) {
  // The bottom padding adds the device's safe area to 16 px: an inset of 34 px gives 50 px, and
  // none gives 16 px. The handle can be a span with a width and height because a flex container
  // turns its children into blocks.
  return (
    <div
      style={{
        padding: "8px 16px calc(env(safe-area-inset-bottom, 0px) + 16px)",
        display: "flex",
        flexDirection: "column",
        gap: 12,
      }}
    >
      <div style={{ display: "flex", justifyContent: "center" }}>
        <span style={{ width: 40, height: 4, borderRadius: 2, background: "rgba(255, 255, 255, 0.3)" }} />
      </div>
      <h2 style={textStyle(18, AppColors.textPrimary, 600)}>Sponsors</h2>
      <ul
        aria-label="Sponsors"
        style={{
          listStyle: "none",
          margin: 0,
          padding: 0,
          display: "grid",
          gridTemplateColumns: "repeat(3, 1fr)",
          gap: 12,
        }}
      >
        {sponsors.map((sponsor, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: sponsors have no id and two may share a name
          <li key={i}>
            <SponsorTile
              sponsor={sponsor}
              onTap={sponsor.url !== "" ? () => void s._openUrl(sponsor.url, { webOnly: true }) : null}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}

function SponsorTile({ sponsor, onTap }: { sponsor: EventSponsor; onTap: (() => void) | null }) {
  // Memoised on the text so that redrawing the sheet neither decodes the logo again nor hands
  // BytesImage a new array.
  const bytes = useMemo(() => decodeDataUrl(sponsor.logoUrl), [sponsor.logoUrl]);
  // One icon serves two failures: a logo text that does not decode, where it is drawn directly,
  // and bytes the browser cannot show, where it is the fallback.
  const icon = <Icon icon={Icons.domain} size={36} color={AppColors.textMuted} />;
  // Built once so that tiles with and without a link look the same. In the logo area, minHeight 0
  // lets a tall image shrink instead of pushing the name out of the tile; a 102 px wide tile is
  // 120 px high.
  const body = (
    <div
      style={{
        boxSizing: "border-box",
        width: "100%",
        aspectRatio: "0.85",
        borderRadius: 12,
        background: AppColors.surfaceLight,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        padding: 8,
      }}
    >
      <div
        style={{
          flex: 1,
          minHeight: 0,
          width: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {bytes ? (
          <BytesImage
            bytes={bytes}
            fallback={icon}
            style={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }}
          />
        ) : (
          icon
        )}
      </div>
      <span style={{ ...textStyle(12, AppColors.textPrimary, 500), textAlign: "center" }}>
        {sponsor.name}
      </span>
    </div>
  );
  // A null handler returns the bare body, so a sponsor without an address does not present itself
  // as something to press.
  if (!onTap) return body;
  return (
    <Pressable onTap={onTap} borderRadius={12} style={{ width: "100%" }}>
      {body}
    </Pressable>
  );
}
