// One snack-bar messenger for the app: messages queue and show one at a time at the bottom.
import { type CSSProperties, createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { ChangeNotifier } from "./change_notifier";
import { Curves } from "./curves";
import { useReduceMotion } from "./reduce_motion";
import { useMaybeTheme } from "./theme_scope";
import { useListenable } from "./use_listenable";

export interface SnackBarOptions {
  message: ReactNode;
  /** Background; defaults to the theme's snack bar colour. */
  backgroundColor?: string;
  textColor?: string;
  /** How long it stays; default 4 s. */
  durationMs?: number;
  action?: { label: string; onPressed: () => void };
}

export type SnackBarClosedReason = "timeout" | "hidden" | "removed" | "action";

export interface SnackBarEntry {
  readonly id: number;
  readonly options: SnackBarOptions;
  /** Resolves when the snack bar has left the screen (or was dropped from the queue). */
  readonly closed: Promise<SnackBarClosedReason>;
}

interface Pending extends SnackBarEntry {
  close: (reason: SnackBarClosedReason) => void;
}

/** What a snack bar can belong to: a screen's route, which resolves `popped` when it is closed or replaced. */
export interface SnackBarOwner {
  readonly popped: Promise<unknown>;
  /** False once the owner has been closed: its snack bars are not shown at all. */
  readonly isActive: boolean;
}

/** What a screen shows snack bars through. */
export interface SnackBars {
  show(options: SnackBarOptions | string): SnackBarEntry;
}

export const defaultSnackBarMs = 4000;

/**
 * The snack-bar queue. `show` queues a message; the first one shows for its duration, then the next.
 * Timers are plain `setTimeout`, so fake timers drive it in tests.
 */
export class SnackBarMessenger extends ChangeNotifier {
  private static _instance: SnackBarMessenger | null = null;
  private _queue: Pending[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;

  /** The app's one messenger. */
  static get instance(): SnackBarMessenger {
    SnackBarMessenger._instance ??= new SnackBarMessenger();
    return SnackBarMessenger._instance;
  }

  /** The snack bar on screen, or null. */
  get current(): SnackBarEntry | null {
    return this._queue[0] ?? null;
  }

  /** Waiting behind the current one. */
  get queued(): number {
    return Math.max(0, this._queue.length - 1);
  }

  /** Queues a snack bar; one with an `owner` goes (shown or queued) when the owner is closed or replaced. */
  show(options: SnackBarOptions | string, owner?: SnackBarOwner | null): SnackBarEntry {
    const opts = typeof options === "string" ? { message: options } : options;
    let close!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((resolve) => {
      close = resolve;
    });
    const entry: Pending = { id: this._nextId++, options: opts, closed, close };
    if (owner && !owner.isActive) {
      close("removed");
      return entry;
    }
    this._queue.push(entry);
    if (this._queue.length === 1) this.startCurrent();
    void owner?.popped.then(() => this.remove(entry));
    return entry;
  }

  /** Takes `entry` off the screen or out of the queue. */
  remove(entry: SnackBarEntry): void {
    const i = this._queue.findIndex((e) => e.id === entry.id);
    if (i < 0) return;
    if (i === 0) {
      this.hideCurrent("removed");
      return;
    }
    const [gone] = this._queue.splice(i, 1);
    gone.close("removed");
    this.notifyListeners();
  }

  /** Hides the current snack bar; the next one in the queue follows. */
  hideCurrent(reason: SnackBarClosedReason = "hidden"): void {
    const current = this._queue.shift();
    if (!current) return;
    this.stopTimer();
    current.close(reason);
    if (this._queue.length) this.startCurrent();
    else this.notifyListeners();
  }

  /** Drops the current snack bar and everything queued. */
  clear(): void {
    this.stopTimer();
    const all = this._queue;
    this._queue = [];
    for (const e of all) e.close("removed");
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopTimer();
    super.dispose();
  }

  private startCurrent(): void {
    const current = this._queue[0];
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._queue[0] === current) this.hideCurrent("timeout");
    }, current.options.durationMs ?? defaultSnackBarMs);
    this.notifyListeners();
  }

  private stopTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

const MessengerContext = createContext<SnackBarMessenger | null>(null);

/** Puts another messenger under a subtree (tests). */
export function SnackBarScope({
  messenger,
  children,
}: {
  messenger: SnackBarMessenger;
  children?: ReactNode;
}) {
  return <MessengerContext.Provider value={messenger}>{children}</MessengerContext.Provider>;
}

/** The messenger in force (the app's one by default). */
export function useSnackBarMessenger(): SnackBarMessenger {
  return useContext(MessengerContext) ?? SnackBarMessenger.instance;
}

/** Lifts floating snack bars above a bottom bar while the calling widget is mounted. */
const insets = new Map<symbol, number>();
const insetListeners = new Set<() => void>();

export function useSnackBarInset(px: number, active = true): void {
  useEffect(() => {
    if (!active) return;
    const key = Symbol("inset");
    insets.set(key, px);
    for (const l of insetListeners) l();
    return () => {
      insets.delete(key);
      for (const l of insetListeners) l();
    };
  }, [px, active]);
}

function useInset(): number {
  const [, set] = useState(0);
  useEffect(() => {
    const l = () => set((n) => n + 1);
    insetListeners.add(l);
    return () => {
      insetListeners.delete(l);
    };
  }, []);
  return Math.max(0, ...insets.values());
}

/** Draws the messenger's current snack bar; place it once, above the navigator. */
export function SnackBarHost() {
  const messenger = useListenable(useSnackBarMessenger());
  const reduce = useReduceMotion();
  const theme = useMaybeTheme();
  const inset = useInset();
  const current = messenger.current;
  const [shownId, setShownId] = useState<number | null>(null);
  useEffect(() => {
    if (!current) return;
    // One frame at the start position, then the transition runs to the shown position.
    const id = requestAnimationFrame(() => setShownId(current.id));
    return () => cancelAnimationFrame(id);
  }, [current]);
  if (!current) return null;
  const o = current.options;
  const shown = reduce || shownId === current.id;
  const base: CSSProperties = theme?.components.snackBar ?? {
    background: "#323232",
    color: "#fff",
    borderRadius: 4,
  };
  return (
    <div
      style={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom: `calc(env(safe-area-inset-bottom, 0px) + ${inset + 12}px)`,
        display: "flex",
        justifyContent: "center",
        padding: "0 16px",
        pointerEvents: "none",
        zIndex: 1000,
      }}
    >
      <div
        role="status"
        aria-live="polite"
        data-snack-bar=""
        style={{
          ...base,
          ...(o.backgroundColor ? { background: o.backgroundColor } : {}),
          ...(o.textColor ? { color: o.textColor } : {}),
          pointerEvents: "auto",
          width: "100%",
          maxWidth: 600,
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          gap: 12,
          padding: "14px 16px",
          boxShadow: "0 3px 8px rgba(0, 0, 0, 0.2)",
          opacity: shown ? 1 : 0,
          transform: shown ? "none" : "translateY(12px)",
          transition: reduce
            ? "none"
            : `opacity 250ms ${Curves.fastOutSlowIn.css}, transform 250ms ${Curves.fastOutSlowIn.css}`,
        }}
      >
        <div style={{ flex: 1 }}>{o.message}</div>
        {o.action ? (
          <button
            type="button"
            onClick={() => {
              o.action?.onPressed();
              messenger.hideCurrent("action");
            }}
            style={{
              background: "none",
              border: "none",
              color: "inherit",
              font: "inherit",
              fontWeight: 600,
              cursor: "pointer",
              padding: 4,
            }}
          >
            {o.action.label}
          </button>
        ) : null}
      </div>
    </div>
  );
}
