// Where the system share sheet springs from.

/** A rectangle in viewport coordinates (CSS pixels). */
export interface ShareOrigin {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The element's box on screen; when it has no area (not laid out, or hidden), a 1 × 1 rectangle at the
 * middle of the window.
 */
export function shareOriginFromContext(element: Element | null | undefined): ShareOrigin {
  if (element?.isConnected) {
    const box = element.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) {
      return { left: box.left, top: box.top, width: box.width, height: box.height };
    }
  }
  const view = element?.ownerDocument?.defaultView ?? null;
  const width = view?.innerWidth || 1;
  const height = view?.innerHeight || 1;
  return { left: width / 2 - 0.5, top: height / 2 - 0.5, width: 1, height: 1 };
}
