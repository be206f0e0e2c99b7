// A cross-fade between two children: when `childKey` changes, the old child fades out over the new one
// fading in, in the same place. Under reduce motion the new child shows at once.
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { Curve } from "./curves";
import { ensureToolkitStyles } from "./toolkit_styles";

export interface CrossFadeProps {
  childKey: string;
  children: ReactNode;
  durationMs: number;
  curve: Curve;
  reduceMotion: boolean;
}

interface Shown {
  key: string;
  node: ReactNode;
}

export function CrossFade({ childKey, children, durationMs, curve, reduceMotion }: CrossFadeProps) {
  ensureToolkitStyles();
  const current = useRef<Shown>({ key: childKey, node: children });
  const [leaving, setLeaving] = useState<Shown | null>(null);
  if (current.current.key !== childKey) {
    const old = current.current;
    current.current = { key: childKey, node: children };
    // Derived state: set while rendering, so the first frame of the new child already has the old one.
    if (!reduceMotion) setLeaving(old);
  } else {
    current.current.node = children;
  }
  useEffect(() => {
    if (!leaving) return;
    const id = setTimeout(() => setLeaving(null), durationMs);
    return () => clearTimeout(id);
  }, [leaving, durationMs]);
  const timing = `${durationMs}ms ${curve.css}`;
  const fading = leaving !== null && leaving.key !== childKey;
  return (
    <div style={{ display: "grid" }}>
      {fading ? (
        <div
          key={`out:${leaving.key}`}
          aria-hidden="true"
          inert
          style={{ gridArea: "1 / 1", pointerEvents: "none", animation: `cv-fade-out ${timing} forwards` }}
        >
          {leaving.node}
        </div>
      ) : null}
      <div
        key={`in:${childKey}`}
        style={{ gridArea: "1 / 1", minWidth: 0, animation: fading ? `cv-fade-in ${timing}` : undefined }}
      >
        {children}
      </div>
    </div>
  );
}
