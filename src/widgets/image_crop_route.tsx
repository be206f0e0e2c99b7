// The crop route: the picked picture under a frame (round and square, or rectangular with ratio presets and
// corners to drag), moved with a drag, zoomed with a pinch, the wheel or the slider, turned in steps of 90°.
// Done gives the framed part as a JPEG within the asked size. The picture stays in memory throughout.
import {
  type PointerEvent as ReactPointerEvent,
  type WheelEvent as ReactWheelEvent,
  useCallback,
  useRef,
} from "react";
import type { DecodedImage, ImageCodec } from "../platform/image_picker";
import { IconButton } from "../toolkit/app_bar";
import { Button } from "../toolkit/button";
import { Icon } from "../toolkit/icon";
import { type NavigatorState, pageRoute } from "../toolkit/navigator";
import { ProgressSpinner } from "../toolkit/progress_spinner";
import { Scaffold } from "../toolkit/scaffold";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import {
  aspectPresets,
  type CropView,
  clampView,
  coverScale,
  cropRect,
  fitWithin,
  frameIn,
  initialView,
  maxZoom,
  rotatedSize,
  type Size,
  zoomAbout,
} from "../utils/crop_geometry";
import { AppColors } from "../utils/cv_colors";
import { fontSans } from "../utils/cv_type";
import { CropFailedError } from "./crop_failed_error";
import * as Icons from "./icons";
import { PageAppBar } from "./page_app_bar";

/**
 * What the caller decides about a crop; cropImage spreads these into the screen's props.
 */
export interface CropOptions {
  /** The crop screen's title. */
  title: string;
  /** A round frame locked to a square; otherwise a rectangle whose ratio the presets change. */
  circle: boolean;
  /** The result fits within this many pixels a side. */
  maxSide: number;
}

export const cropJpegQuality = 0.85;
/**
 * Free space kept on each side between the frame and the crop area's edge: an area 400 wide leaves
 * 352 for the frame.
 */
const frameMargin = 24;
/** The smallest side a free frame can be dragged to. */
const minFrame = 48;

export interface ImageCropScreenProps extends CropOptions {
  image: Blob;
  codec: ImageCodec;
}

/**
 * A pressed pointer's last position, measured from the crop area's top left corner.
 */
interface _Pointer {
  x: number;
  y: number;
}

/**
 * Holds the whole state of one crop; the screen only draws it and forwards events. The frame stays
 * centred in the area and the picture moves beneath it. The frame is derived from area, ratio,
 * custom and turns on each read, so whatever changes one of those must then reset or clamp the
 * view against the new frame. The route ends through _done or _cancel, which pop it with bytes, a
 * CropFailedError or null.
 */
export class _ImageCropState extends ScreenState<ImageCropScreenProps> {
  /**
   * Owned by this state and closed in dispose. Null while decoding and also when decoding failed.
   */
  decoded: DecodedImage | null = null;
  /**
   * Object URL that the img element shows; revoked in dispose.
   */
  url: string | null = null;
  /**
   * Tells a picture that cannot be opened from one still decoding, since decoded is null in both
   * cases.
   */
  failed = false;
  /**
   * Set once _done starts encoding and not cleared afterwards, because the route is popped next.
   * It blocks a second Done and a Cancel.
   */
  busy = false;
  /**
   * Zero by zero until the screen has measured the crop area.
   */
  area: Size = { width: 0, height: 0 };
  /**
   * Clockwise quarter turns, 0 to 3.
   */
  quarterTurns = 0;
  /** Width over height of the frame; null for the picture's own ratio. */
  ratio: number | null = null;
  /** A free frame dragged to a size of its own by a corner; null while a preset holds. */
  custom: Size | null = null;
  /**
   * The scale is screen pixels per picture pixel; dx and dy are how far the picture's centre lies
   * from the frame's centre, in screen pixels.
   */
  view: CropView = { scale: 1, dx: 0, dy: 0 };
  /**
   * Pressed pointers by id. Nothing drawn depends on it, so it changes outside setState.
   */
  private readonly _pointers = new Map<number, _Pointer>();

  override initState(): void {
    this.ratio = this.props.circle ? 1 : null;
    this.url = URL.createObjectURL(this.props.image);
    // Not awaited: the screen appears at once and the picture follows when _decode calls setState.
    void this._decode();
  }

  override dispose(): void {
    if (this.url) URL.revokeObjectURL(this.url);
    this.decoded?.close();
  }

  private async _decode(): Promise<void> {
    const decoded = await this.props.codec.decode(this.props.image);
    // If the route closed while decoding, dispose ran when decoded was still null, so the late
    // picture has to be released here.
    if (!this.mounted) {
      decoded?.close();
      return;
    }
    this.setState(() => {
      this.decoded = decoded;
      this.failed = decoded === null;
      // Must follow the assignment of decoded, because the image getter reads it and the view is
      // left alone without a picture.
      this._resetView();
    });
  }

  /** The turned picture's size, or null before it is decoded. */
  get image(): Size | null {
    // An odd number of turns swaps the sides: 3000 by 2000 becomes 2000 by 3000.
    return this.decoded ? rotatedSize(this.decoded, this.quarterTurns) : null;
  }

  /**
   * A dragged size wins over the ratio and is fitted again on each read, so it follows a shrinking
   * area without being overwritten. Otherwise the ratio is the preset's, then the picture's, then
   * 1 before decoding. In a 400 by 600 area, a 3000 by 2000 picture gets a frame of 352 by 234.67.
   */
  get frame(): Size {
    if (this.custom) return this._fitFrame(this.custom);
    const image = this.image;
    const ratio = this.ratio ?? (image ? image.width / image.height : 1);
    return frameIn(this.area, ratio, frameMargin);
  }

  /** `size` held inside the crop area's margins and never below {@link minFrame}. */
  private _fitFrame(size: Size): Size {
    // The upper limit is the room, and the lower one is 48 or the room if that is smaller. With
    // 352 of room, 500 becomes 352 and 10 becomes 48; with 30 of room, both become 30.
    const limit = (v: number, room: number) => Math.max(Math.min(minFrame, room), Math.min(v, room));
    return {
      width: limit(size.width, this.area.width - 2 * frameMargin),
      height: limit(size.height, this.area.height - 2 * frameMargin),
    };
  }

  /**
   * A free frame's corner dragged by (dx, dy); `sx` and `sy` are -1 or 1 for the corner's side. The frame
   * stays centred, so it grows by twice the drag; the picture zooms in if it no longer covers it.
   */
  _resizeFrame(sx: number, sy: number, dx: number, dy: number): void {
    const image = this.image;
    if (this.props.circle || !image) return;
    // Starts from the fitted frame, so movement past a limit does not build up and have to be
    // dragged back. For the right side, dx of -76 turns a width of 352 into 200.
    const start = this.frame;
    this.setState(() => {
      this.custom = this._fitFrame({ width: start.width + 2 * sx * dx, height: start.height + 2 * sy * dy });
      // Reads the frame again after custom has changed, so the view is clamped to the new size and
      // not to start.
      this.view = clampView(this.view, image, this.frame);
    });
  }

  /** The zoom relative to the covering one, 1 to {@link maxZoom}. */
  get zoom(): number {
    const image = this.image;
    // Feeds the slider. It shifts when the frame changes shape, even at an unchanged scale,
    // because the covering scale depends on the frame.
    return image ? this.view.scale / coverScale(image, this.frame) : 1;
  }

  /**
   * Changes the view without calling setState itself. Callers run it inside their own setState,
   * after setting the turns, ratio and custom size that the frame is derived from.
   */
  private _resetView(): void {
    const image = this.image;
    if (image) this.view = initialView(image, this.frame);
  }

  /**
   * The common end of panning, wheel, pinch and slider: each proposes a view, and clamping here
   * keeps the picture covering the frame. Does nothing before the picture is decoded.
   */
  private _apply(view: CropView): void {
    const image = this.image;
    if (!image) return;
    this.setState(() => {
      this.view = clampView(view, image, this.frame);
    });
  }

  _setArea(area: Size): void {
    // The observer may report an unchanged size; returning here avoids a needless render.
    if (area.width === this.area.width && area.height === this.area.height) return;
    this.setState(() => {
      this.area = area;
      const image = this.image;
      // Clamped and not reset, so resizing the window keeps the user's position and zoom as far as
      // the new frame allows.
      if (image) this.view = clampView(this.view, image, this.frame);
    });
  }

  _setRatio(ratio: number | null): void {
    // Keeps the round frame square whatever ratio is passed.
    if (this.props.circle) return;
    this.setState(() => {
      this.ratio = ratio;
      // The frame getter prefers custom, so the preset would have no effect if it stayed set.
      this.custom = null;
      this._resetView();
    });
  }

  _rotate(): void {
    this.setState(() => {
      // The fourth turn wraps back to 0. With a null ratio the frame turns too, since the
      // picture's ratio goes from 1.5 to 0.67 for 3000 by 2000.
      this.quarterTurns = (this.quarterTurns + 1) % 4;
      this.custom = null;
      this._resetView();
    });
  }

  /** Back to the picture's own ratio, unturned and whole. */
  _reset(): void {
    this.setState(() => {
      this.quarterTurns = 0;
      this.ratio = this.props.circle ? 1 : null;
      this.custom = null;
      this._resetView();
    });
  }

  _setZoom(zoom: number): void {
    const image = this.image;
    if (!image) return;
    // The slider's value is relative, so it is multiplied by the covering scale. A 3000-wide
    // picture covering a 352-wide frame has scale 0.117, and zoom 2 makes it 0.235. The point 0, 0
    // is the frame's centre, which stays put.
    this._apply(zoomAbout(this.view, zoom * coverScale(image, this.frame), 0, 0, image, this.frame));
  }

  /** A wheel step or a pinch: zoom by `factor` about a point given from the frame's centre. */
  _zoomBy(factor: number, px: number, py: number): void {
    const image = this.image;
    if (!image) return;
    this._apply(zoomAbout(this.view, this.view.scale * factor, px, py, image, this.frame));
  }

  _pan(dx: number, dy: number): void {
    this._apply({ ...this.view, dx: this.view.dx + dx, dy: this.view.dy + dy });
  }

  /**
   * Registers a press; _pointerMove ignores pointers that were not registered here.
   */
  _pointerDown(id: number, x: number, y: number): void {
    this._pointers.set(id, { x, y });
  }

  /** One finger moves the picture; two also zoom it about their middle. */
  _pointerMove(id: number, x: number, y: number): void {
    const before = this._pointers.get(id);
    // A mouse also sends moves while no button is down; those must not drag the picture.
    if (!before) return;
    if (this._pointers.size === 1) {
      this._pointers.set(id, { x, y });
      this._pan(x - before.x, y - before.y);
      return;
    }
    // With three or more fingers down, the partner is the earliest pressed of the others.
    const other = [...this._pointers].find(([key]) => key !== id)?.[1];
    this._pointers.set(id, { x, y });
    if (!other) return;
    // Events arrive for one finger at a time, so both spans use the other finger's last known
    // position.
    const spanBefore = Math.hypot(before.x - other.x, before.y - other.y);
    const spanNow = Math.hypot(x - other.x, y - other.y);
    const mid = this._fromFrameCentre((x + other.x) / 2, (y + other.y) / 2);
    // Fingers moving from 100 to 150 apart give a factor of 1.5. Two pointers on the same spot
    // would divide by zero, so that step only pans.
    if (spanBefore > 0) this._zoomBy(spanNow / spanBefore, mid.x, mid.y);
    // When one finger moves, the middle moves half as far. If both move 10 pixels the same way,
    // their two events add 5 each and the picture moves 10.
    this._pan((x - before.x) / 2, (y - before.y) / 2);
  }

  /**
   * Also called when the browser cancels a pointer; a leftover entry would make the next single
   * finger count as a pinch.
   */
  _pointerUp(id: number): void {
    this._pointers.delete(id);
  }

  /** A point in the crop area's coordinates, measured from the frame's centre. */
  _fromFrameCentre(x: number, y: number): { x: number; y: number } {
    // The frame is centred in the area, so both share one centre. In a 400 by 600 area, the point
    // 300, 300 becomes 100, 0.
    return { x: x - this.area.width / 2, y: y - this.area.height / 2 };
  }

  _cancel(): void {
    // Null is the value cropImage passes on as a cancel. Ignored while encoding, when _done is
    // going to pop the route itself.
    if (!this.busy) this.context.navigator.pop(null);
  }

  /**
   * Encodes the framed part and pops the route with the bytes, or with a CropFailedError if
   * encoding or reading the blob throws. Does nothing before the picture is decoded or while an
   * earlier call is running.
   */
  async _done(): Promise<void> {
    const decoded = this.decoded;
    const image = this.image;
    if (!decoded || !image || this.busy) return;
    // The rectangle, turns and output size are all worked out before the first await, so moving
    // the picture during encoding does not alter the result. The rectangle is based on the turned
    // picture's size, which is why the request carries the turns as well.
    const rect = cropRect(this.view, image, this.frame);
    this.setState(() => {
      this.busy = true;
    });
    let result: Uint8Array | CropFailedError;
    try {
      const blob = await this.props.codec.encode(decoded, {
        rect,
        quarterTurns: this.quarterTurns,
        output: fitWithin(rect, this.props.maxSide),
        quality: cropJpegQuality,
      });
      result = new Uint8Array(await blob.arrayBuffer());
    } catch {
      // Told apart from a cancel: the caller says the photo could not be used.
      result = new CropFailedError();
    }
    // If this route has gone in the meantime, a pop would close whichever route is now on top.
    if (this.mounted) this.context.navigator.pop(result);
  }
}

/**
 * Measured from the element that holds the handler, so the result does not depend on which child
 * was hit.
 */
function localPoint(e: { clientX: number; clientY: number; currentTarget: Element }) {
  const box = e.currentTarget.getBoundingClientRect();
  return { x: e.clientX - box.left, y: e.clientY - box.top };
}

/**
 * Pairs of horizontal and vertical side: -1 is left or top, 1 is right or bottom. They double as
 * the drag signs in _resizeFrame.
 */
const corners: readonly (readonly [number, number])[] = [
  [-1, -1],
  [1, -1],
  [-1, 1],
  [1, 1],
];

/** A corner of a free frame: dragging it resizes the frame (the presets do the same by keyboard). */
function CornerHandle({ s, sx, sy }: { s: _ImageCropState; sx: number; sy: number }) {
  // The handle's active pointer and last position. A ref is enough, since the handle draws nothing
  // from it.
  const last = useRef<{ id: number; x: number; y: number } | null>(null);
  const edge = "3px solid #fff";
  return (
    <div
      aria-hidden="true"
      data-crop-corner={`${sx},${sy}`}
      onPointerDown={(e) => {
        // Without this the crop area's own handler would also register the press and pan the
        // picture during the resize.
        e.stopPropagation();
        // Capture keeps the moves coming once the pointer leaves the 32-pixel handle. The optional
        // call covers environments that lack the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        last.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
      }}
      onPointerMove={(e) => {
        const from = last.current;
        // Ignores a hovering mouse and any finger other than the recorded one.
        if (!from || from.id !== e.pointerId) return;
        e.stopPropagation();
        // Each move sends only the step since the previous one, because _resizeFrame adds it to
        // the frame as it is now.
        last.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
        s._resizeFrame(sx, sy, e.clientX - from.x, e.clientY - from.y);
      }}
      onPointerUp={(e) => {
        e.stopPropagation();
        last.current = null;
      }}
      onPointerCancel={() => {
        last.current = null;
      }}
      style={{
        position: "absolute",
        width: 32,
        height: 32,
        left: sx < 0 ? -16 : undefined,
        right: sx > 0 ? -16 : undefined,
        top: sy < 0 ? -16 : undefined,
        bottom: sy > 0 ? -16 : undefined,
        pointerEvents: "auto",
        touchAction: "none",
        cursor: sx === sy ? "nwse-resize" : "nesw-resize",
      }}
    >
      <div
        style={{
          position: "absolute",
          width: 16,
          height: 16,
          left: sx < 0 ? 14 : undefined,
          right: sx > 0 ? 14 : undefined,
          top: sy < 0 ? 14 : undefined,
          bottom: sy > 0 ? 14 : undefined,
          borderLeft: sx < 0 ? edge : undefined,
          borderRight: sx > 0 ? edge : undefined,
          borderTop: sy < 0 ? edge : undefined,
          borderBottom: sy > 0 ? edge : undefined,
        }}
      />
    </div>
  );
}

function PresetChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="cv-ink"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        flex: "none",
        minHeight: 36,
        padding: "0 14px",
        borderRadius: 18,
        border: `1px solid ${selected ? AppColors.primary : AppColors.line}`,
        background: selected ? AppColors.primary : "transparent",
        color: selected ? AppColors.onBrand : AppColors.textPrimary,
        font: "inherit",
        fontSize: 13,
        cursor: "pointer",
      }}
    >
      {label}
    </button>
  );
}

/**
 * Draws the state and turns browser events into calls on it. Measuring the crop area feeds
 * _setArea, pointer and wheel events are converted to area coordinates first, and the slider and
 * buttons call the state directly.
 */
export function ImageCropScreen(props: ImageCropScreenProps) {
  const s = useScreenState(() => new _ImageCropState(), props);
  const image = s.image;
  const frame = s.frame;
  const decoded = s.decoded;
  // The memoised ref keeps its identity between renders; a fresh function each time would make
  // React disconnect and rebuild the observer on each render.
  const measure = useCallback(
    (el: HTMLElement | null) => {
      if (!el) return;
      const read = () => s._setArea({ width: el.clientWidth, height: el.clientHeight });
      // The first size is read at once; where ResizeObserver does not exist, it is the only
      // reading.
      read();
      if (typeof ResizeObserver === "undefined") return;
      const observer = new ResizeObserver(read);
      observer.observe(el);
      // React runs this function when the element is detached, which ends the observation.
      return () => observer.disconnect();
    },
    [s],
  );
  const onPointer = (kind: "down" | "move" | "up") => (e: ReactPointerEvent<HTMLElement>) => {
    const p = localPoint(e);
    if (kind === "down") {
      // Keeps a drag going, and its release arriving, when the pointer leaves the crop area.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      s._pointerDown(e.pointerId, p.x, p.y);
    } else if (kind === "move") s._pointerMove(e.pointerId, p.x, p.y);
    else s._pointerUp(e.pointerId);
  };
  const onWheel = (e: ReactWheelEvent<HTMLElement>) => {
    const p = s._fromFrameCentre(localPoint(e).x, localPoint(e).y);
    // The exponential makes opposite steps cancel out: a deltaY of -100 zooms by 1.22, and 100
    // zooms by 0.82.
    s._zoomBy(Math.exp(-e.deltaY * 0.002), p.x, p.y);
  };
  const label = { fontFamily: fontSans, fontSize: 13, color: AppColors.textSecondary };
  const controls = (
    <div
      style={{
        flex: "none",
        display: "flex",
        flexDirection: "column",
        gap: 12,
        padding: "12px 16px",
        fontFamily: fontSans,
      }}
    >
      {props.circle ? null : (
        <fieldset style={{ border: "none", margin: 0, padding: 0, minWidth: 0 }}>
          <legend style={{ ...label, padding: 0, marginBottom: 8 }}>Frame</legend>
          <div style={{ display: "flex", gap: 8, overflowX: "auto" }}>
            {aspectPresets.map((preset) => (
              <PresetChip
                key={preset.label}
                label={preset.label}
                selected={s.custom === null && s.ratio === preset.ratio}
                onTap={() => s._setRatio(preset.ratio)}
              />
            ))}
          </div>
        </fieldset>
      )}
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <IconButton label="Turn right" onPress={() => s._rotate()}>
          <Icon icon={Icons.rotateRight} size={22} color={AppColors.textPrimary} />
        </IconButton>
        <label style={{ ...label, flex: 1, display: "flex", alignItems: "center", gap: 12 }}>
          Zoom
          <input
            type="range"
            min={1}
            max={maxZoom}
            step={0.01}
            value={s.zoom}
            disabled={!decoded}
            onChange={(e) => s._setZoom(Number(e.target.value))}
            style={{ flex: 1, accentColor: AppColors.primary }}
          />
        </label>
        {props.circle ? null : (
          <Button variant="text" onPress={() => s._reset()}>
            Reset
          </Button>
        )}
      </div>
    </div>
  );
  // The img takes the unturned size and is turned by CSS about its centre, which matches the
  // swapped sides used in the calculations. Its offsets come before the rotation in the transform,
  // so a drag follows the screen's axes at any turn. The frame's huge shadow darkens everything
  // outside it and is clipped by the crop area. The frame ignores pointers so that drags reach the
  // area below, while its corner handles accept them again.
  return (
    <Scaffold
      background={AppColors.background}
      scroll={false}
      label="Crop"
      appBar={
        <PageAppBar
          title={props.title}
          leading={
            <IconButton label="Cancel" onPress={() => s._cancel()}>
              <Icon icon={Icons.close} size={22} color={AppColors.textPrimary} />
            </IconButton>
          }
          actions={
            s.busy ? (
              <div style={{ width: 48, display: "flex", justifyContent: "center" }}>
                <ProgressSpinner size={18} strokeWidth={2} />
              </div>
            ) : (
              <IconButton label="Done" onPress={() => void s._done()}>
                <Icon
                  icon={Icons.check}
                  size={22}
                  color={decoded ? AppColors.primary : AppColors.textMuted}
                />
              </IconButton>
            )
          }
        />
      }
    >
      <div
        ref={measure}
        onPointerDown={onPointer("down")}
        onPointerMove={onPointer("move")}
        onPointerUp={onPointer("up")}
        onPointerCancel={onPointer("up")}
        onWheel={onWheel}
        style={{
          flex: 1,
          minHeight: 0,
          position: "relative",
          overflow: "hidden",
          background: "#000",
          touchAction: "none",
          cursor: "grab",
        }}
      >
        {s.failed ? (
          <p style={{ ...label, color: "#fff", textAlign: "center", marginTop: 48 }}>
            This picture cannot be opened.
          </p>
        ) : null}
        {decoded && image && s.url ? (
          <img
            src={s.url}
            alt="Being cropped"
            draggable={false}
            style={{
              position: "absolute",
              left: "50%",
              top: "50%",
              width: decoded.width * s.view.scale,
              height: decoded.height * s.view.scale,
              maxWidth: "none",
              transform: `translate(-50%, -50%) translate(${s.view.dx}px, ${s.view.dy}px) rotate(${s.quarterTurns * 90}deg)`,
              userSelect: "none",
              pointerEvents: "none",
            }}
          />
        ) : null}
        {image ? (
          <div
            data-crop-frame=""
            style={{
              position: "absolute",
              left: "50%",
              top: "50%",
              width: frame.width,
              height: frame.height,
              transform: "translate(-50%, -50%)",
              borderRadius: props.circle ? "50%" : 0,
              boxShadow: "0 0 0 9999px rgba(0, 0, 0, 0.6)",
              outline: "1px solid rgba(255, 255, 255, 0.8)",
              pointerEvents: "none",
            }}
          >
            {props.circle
              ? null
              : corners.map(([sx, sy]) => <CornerHandle key={`${sx}${sy}`} s={s} sx={sx} sy={sy} />)}
          </div>
        ) : null}
      </div>
      {controls}
    </Scaffold>
  );
}

/**
 * Opens the crop route over `navigator` for `image`; resolves with the framed part as JPEG bytes, or
 * null when the user cancels. Rejects with {@link CropFailedError} when the part cannot be encoded.
 */
export async function cropImage(
  navigator: NavigatorState,
  codec: ImageCodec,
  image: Blob,
  options: CropOptions,
): Promise<Uint8Array | null> {
  // The failure travels as an ordinary route result, since a pop can only hand over a value; it
  // becomes a rejection once the route has closed.
  const result = await navigator.push<Uint8Array | CropFailedError | null>(
    pageRoute(() => <ImageCropScreen image={image} codec={codec} {...options} />, {
      settings: { name: "crop" },
    }),
  );
  if (result instanceof CropFailedError) throw result;
  // A route closed without a value counts as a cancel too.
  return result ?? null;
}
