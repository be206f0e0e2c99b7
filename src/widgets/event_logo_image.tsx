import { useEffect, useState } from "react";
import type { HttpPort } from "../platform/http";
import { isHttpLogo, logoMimeType, preloadLogoBytes } from "../services/logo_bytes";
import { Curves } from "../toolkit/curves";
import { Generation } from "../toolkit/generation";
import { ProgressSpinner } from "../toolkit/progress_spinner";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { AppColors } from "../utils/cv_colors";

export { decodeLogoBytes, isHttpLogo, logoMimeType, preloadLogoBytes } from "../services/logo_bytes";

export interface EventLogoImageProps {
  /** A data URL, bare base64 or an http(s) address; may be empty. */
  logo: string;
  /** Side of the square the logo is contained in. */
  size: number;
  /** For tests: where downloads go. */
  http?: HttpPort;
}

class _EventLogoImageState extends ScreenState<EventLogoImageProps> {
  _bytes: Uint8Array | null = null;
  _loading = false;
  private readonly _gen = new Generation();

  override initState(): void {
    void this._load();
  }

  override didUpdate(old: EventLogoImageProps): void {
    if (old.logo !== this.props.logo) void this._load();
  }

  // Only the latest logo's load lands: an older download finishing late is dropped.
  async _load(): Promise<void> {
    const logo = this.props.logo;
    const ticket = this._gen.next();
    if (logo === "") {
      this.setState(() => {
        this._bytes = null;
        this._loading = false;
      });
      return;
    }
    this.setState(() => {
      this._loading = true;
    });
    const bytes = await preloadLogoBytes(logo, this.props.http);
    if (!this.mounted || !this._gen.isCurrent(ticket)) return;
    this.setState(() => {
      this._bytes = bytes;
      this._loading = false;
    });
  }
}

/** An object URL for bytes, released when they change or the component goes. */
export function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes || typeof URL.createObjectURL !== "function") {
      setUrl(null);
      return;
    }
    const u = URL.createObjectURL(new Blob([bytes as BlobPart], { type: logoMimeType(bytes) }));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  return url;
}

function MemoryImage({ src, width, height }: { src: string; width: number; height: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      alt=""
      src={src}
      width={width}
      height={height}
      style={{ objectFit: "contain", display: "block" }}
      onError={() => setFailed(true)}
    />
  );
}

/** Image bytes contained in `width` × `height`; nothing when they do not decode. */
export function LogoBytesImage({
  bytes,
  width,
  height,
}: {
  bytes: Uint8Array;
  width: number;
  height: number;
}) {
  const url = useObjectUrl(bytes);
  return url ? <MemoryImage key={url} src={url} width={width} height={height} /> : null;
}

function NetworkImage({ src, size, reduceMotion }: { src: string; size: number; reduceMotion: boolean }) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  if (state === "failed") return null;
  return (
    <div style={{ position: "relative", width: size, height: size }}>
      <img
        alt=""
        src={src}
        width={size}
        height={size}
        onLoad={() => setState("loaded")}
        onError={() => setState("failed")}
        style={{
          objectFit: "contain",
          display: "block",
          opacity: state === "loaded" ? 1 : 0,
          transition: reduceMotion ? "none" : `opacity 500ms ${Curves.easeIn.css}`,
        }}
      />
    </div>
  );
}

/**
 * An event logo contained in `size` × `size`: inline bytes at once, a web logo through the browser's
 * image cache (replaced by the downloaded bytes when they arrive), a small spinner while inline bytes
 * load, and nothing for an empty logo or any failure.
 */
export function EventLogoImage(props: EventLogoImageProps) {
  const s = useScreenState(() => new _EventLogoImageState(), props);
  const url = useObjectUrl(s._bytes);
  const { logo, size } = props;
  if (logo === "") return null;
  if (s._bytes)
    return url ? (
      <MemoryImage key={url} src={url} width={size} height={size} />
    ) : (
      <div style={{ width: size, height: size }} />
    );
  if (logo.startsWith("http")) {
    // Keyed by address: a new logo starts loading afresh, not hidden by an earlier one's failure.
    return isHttpLogo(logo) ? (
      <NetworkImage key={logo} src={logo} size={size} reduceMotion={s.context.reduceMotion} />
    ) : null;
  }
  if (s._loading) {
    return (
      <div
        style={{ width: size, height: size, display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <ProgressSpinner size={18} strokeWidth={2} color={AppColors.textPrimary} />
      </div>
    );
  }
  return null;
}
