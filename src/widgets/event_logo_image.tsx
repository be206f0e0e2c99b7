import { useEffect, useState } from "react";
import { defaultHttp, type HttpPort } from "../platform/http";
import { Curves } from "../toolkit/curves";
import { Generation } from "../toolkit/generation";
import { ProgressSpinner } from "../toolkit/progress_spinner";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { AppColors } from "../utils/cv_colors";

// Logos arrive as data URLs, bare base64 or web addresses. Only http(s) addresses are fetched; any
// other scheme (javascript:, file:, content:) is never handed to the image loader.
const httpUrl = /^https?:\/\//i;

/** True for an http or https address. */
export function isHttpLogo(logo: string): boolean {
  return httpUrl.test(logo);
}

// Standard alphabet (URL-safe letters accepted too), padding optional but correct when present.
function decodeBase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(text)) return null;
  const body = text.replace(/=+$/, "");
  const padded = text.length !== body.length;
  if (padded ? text.length % 4 !== 0 : body.length % 4 === 1) return null;
  try {
    const bin = atob(body.replace(/-/g, "+").replace(/_/g, "/") + "=".repeat((4 - (body.length % 4)) % 4));
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/**
 * The bytes of a logo given inline: a data URL (the base64 after its first comma) or bare base64.
 * Null for an empty text, a web address, or anything that does not decode.
 */
export function decodeLogoBytes(logo: string): Uint8Array | null {
  if (logo === "") return null;
  if (logo.startsWith("data:") && logo.includes(",")) return decodeBase64(logo.slice(logo.indexOf(",") + 1));
  if (logo.startsWith("http")) return null;
  return decodeBase64(logo);
}

/**
 * The logo's bytes: decoded when inline, else, for an http(s) address, the body of a plain GET when it
 * answers 200 with a body. Every failure gives null.
 */
export async function preloadLogoBytes(
  logo: string,
  http: HttpPort = defaultHttp(),
): Promise<Uint8Array | null> {
  if (logo === "") return null;
  const inline = decodeLogoBytes(logo);
  if (inline) return inline;
  if (!isHttpLogo(logo)) return null;
  try {
    const res = await http.send({ method: "GET", url: logo, responseType: "bytes" });
    if (res.status === 200 && res.bytes && res.bytes.length > 0) return res.bytes;
    return null;
  } catch {
    return null;
  }
}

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

// Raster formats are recognised from their bytes; SVG is only drawn when the blob says it is SVG.
function imageType(bytes: Uint8Array): string {
  let i = 0;
  while (
    i < bytes.length &&
    (bytes[i] === 0x20 || bytes[i] === 0x0a || bytes[i] === 0x0d || bytes[i] === 0x09)
  )
    i++;
  return bytes[i] === 0x3c ? "image/svg+xml" : "";
}

/** An object URL for bytes, released when they change or the component goes. */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes || typeof URL.createObjectURL !== "function") {
      setUrl(null);
      return;
    }
    const u = URL.createObjectURL(new Blob([bytes as BlobPart], { type: imageType(bytes) }));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  return url;
}

function MemoryImage({ src, size }: { src: string; size: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      alt=""
      src={src}
      width={size}
      height={size}
      style={{ objectFit: "contain", display: "block" }}
      onError={() => setFailed(true)}
    />
  );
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
      <MemoryImage key={url} src={url} size={size} />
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
