// Card capture: draws a laid-out element into a PNG, the way a share card becomes an image. html-to-image
// renders the element's clone through an SVG; the fonts it needs are embedded as data URLs, and only the
// faces the element really uses (family, weight, style and the Unicode ranges of its text), each fetched once.
import { base64ToBytes } from "../utils/base64";

/** Read from the root scope. */
export abstract class CardCapturePort {
  /** Resolves once the current frame has been drawn, and `extraMs` later still. */
  abstract afterFrame(extraMs?: number): Promise<void>;

  /**
   * `node` as PNG bytes at `pixelRatio` device pixels per CSS pixel, once its fonts and images are ready;
   * null when the encoder gives nothing. Rejects when drawing fails.
   */
  abstract toPng(node: HTMLElement, pixelRatio: number): Promise<Uint8Array | null>;

  /** True when `bytes` decode as an image of type `mimeType` ("" lets the decoder tell a raster format). */
  abstract canDecode(bytes: Uint8Array, mimeType: string): Promise<boolean>;
}

/** A face as the card's text asks for it: family, weight and style. */
function faceKey(family: string, weight: string, style: string): string {
  const w = weight === "normal" ? "400" : weight === "bold" ? "700" : weight;
  return `${family.replace(/["']/g, "").trim().toLowerCase()}|${w}|${style === "normal" ? "normal" : "italic"}`;
}

/** The code points each face is asked to draw inside `root`. */
function facesUsed(root: HTMLElement): Map<string, Set<number>> {
  const used = new Map<string, Set<number>>();
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let text = walker.nextNode(); text; text = walker.nextNode()) {
    const content = text.textContent ?? "";
    const parent = text.parentElement;
    if (!parent || content.trim() === "") continue;
    const style = getComputedStyle(parent);
    const family = style.fontFamily.split(",")[0] ?? "";
    const key = faceKey(family, style.fontWeight, style.fontStyle);
    let points = used.get(key);
    if (!points) {
      points = new Set();
      used.set(key, points);
    }
    for (const ch of content) points.add(ch.codePointAt(0)!);
  }
  return used;
}

/** True when `range` (a unicode-range value; empty is all) holds one of `points`. */
export function rangeCovers(range: string, points: ReadonlySet<number>): boolean {
  if (range.trim() === "") return true;
  const spans = range.split(",").map((part) => {
    const body = part.trim().replace(/^u\+/i, "");
    if (body.includes("?")) {
      return [Number.parseInt(body.replace(/\?/g, "0"), 16), Number.parseInt(body.replace(/\?/g, "f"), 16)];
    }
    const [from, to = from] = body.split("-");
    return [Number.parseInt(from, 16), Number.parseInt(to, 16)];
  });
  for (const p of points) {
    if (spans.some(([from, to]) => p >= from && p <= to)) return true;
  }
  return false;
}

function fontFaceRules(doc: Document): CSSFontFaceRule[] {
  const rules: CSSFontFaceRule[] = [];
  for (const sheet of Array.from(doc.styleSheets)) {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      continue; // a stylesheet of another origin keeps its rules to itself
    }
    for (const rule of Array.from(list)) {
      if (rule instanceof CSSFontFaceRule) rules.push(rule);
    }
  }
  return rules;
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

export class WebCardCapture extends CardCapturePort {
  /** Font file URL → its @font-face rule with the file inlined (null when it could not be fetched). */
  private readonly _faces = new Map<string, Promise<string | null>>();

  afterFrame(extraMs = 0): Promise<void> {
    return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, extraMs)));
  }

  async toPng(node: HTMLElement, pixelRatio: number): Promise<Uint8Array | null> {
    const doc = node.ownerDocument;
    await doc.fonts.ready;
    await Promise.all(
      Array.from(node.querySelectorAll("img"), (img) =>
        img.decode().catch(() => {
          // A broken image is drawn as the browser draws it: not at all.
        }),
      ),
    );
    // Loaded with the first capture, not with the app.
    const { toPng } = await import("html-to-image");
    const fontEmbedCSS = await this.fontCss(node);
    const url = await toPng(node, { pixelRatio, fontEmbedCSS, cacheBust: false });
    const comma = url.indexOf(",");
    const bytes = comma < 0 ? new Uint8Array() : base64ToBytes(url.slice(comma + 1));
    return bytes.length > 0 ? bytes : null;
  }

  async canDecode(bytes: Uint8Array, mimeType: string): Promise<boolean> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    try {
      const image = new Image();
      image.src = url;
      await image.decode();
      return true;
    } catch {
      return false;
    } finally {
      URL.revokeObjectURL(url);
    }
  }

  /** The @font-face rules for the faces `node` draws, their files inlined. */
  async fontCss(node: HTMLElement): Promise<string> {
    const used = facesUsed(node);
    const wanted: Promise<string | null>[] = [];
    for (const rule of fontFaceRules(node.ownerDocument)) {
      const s = rule.style;
      const points = used.get(
        faceKey(
          s.getPropertyValue("font-family"),
          s.getPropertyValue("font-weight") || "400",
          s.getPropertyValue("font-style") || "normal",
        ),
      );
      if (!points || !rangeCovers(s.getPropertyValue("unicode-range"), points)) continue;
      const src = /url\(\s*["']?([^"')]+)["']?\s*\)/.exec(s.getPropertyValue("src"))?.[1];
      if (!src) continue;
      const href = new URL(src, rule.parentStyleSheet?.href ?? node.ownerDocument.baseURI).href;
      let face = this._faces.get(href);
      if (!face) {
        face = this.inline(rule, href);
        this._faces.set(href, face);
      }
      wanted.push(face);
    }
    return (await Promise.all(wanted)).filter((f) => f !== null).join("\n");
  }

  private async inline(rule: CSSFontFaceRule, href: string): Promise<string | null> {
    try {
      const res = await fetch(href);
      if (!res.ok) return null;
      const data = await readAsDataUrl(await res.blob());
      const s = rule.style;
      const range = s.getPropertyValue("unicode-range");
      return [
        "@font-face {",
        `font-family: ${s.getPropertyValue("font-family")};`,
        `font-style: ${s.getPropertyValue("font-style") || "normal"};`,
        `font-weight: ${s.getPropertyValue("font-weight") || "400"};`,
        `src: url(${data});`,
        range ? `unicode-range: ${range};` : "",
        "}",
      ].join(" ");
    } catch {
      this._faces.delete(href); // tried again at the next capture
      return null;
    }
  }
}

let chosen: CardCapturePort | null = null;

/** The process-wide card capture. */
export function cardCapture(): CardCapturePort {
  chosen ??= new WebCardCapture();
  return chosen;
}
