// Reduce motion: read once from the platform and kept up to date; every transition and animation asks it.
import { createContext, type ReactNode, useContext } from "react";
import { mediaReduceMotion, type ReduceMotionPort } from "../platform/reduce_motion";
import { ChangeNotifier } from "./change_notifier";
import { useListenable } from "./use_listenable";

/** The reduce-motion setting as a holder; it subscribes to the port on its first read. */
export class ReduceMotion extends ChangeNotifier {
  private static _instance: ReduceMotion | null = null;
  private _value = false;
  private _unsubscribe: (() => void) | null = null;

  constructor(private readonly port: ReduceMotionPort) {
    super();
  }

  /** The process-wide setting, over `prefers-reduced-motion`. */
  static get instance(): ReduceMotion {
    ReduceMotion._instance ??= new ReduceMotion(mediaReduceMotion);
    return ReduceMotion._instance;
  }

  /** True when the system asks applications to disable animations. */
  get value(): boolean {
    this.start();
    return this._value;
  }

  private start(): void {
    if (this._unsubscribe || this.isDisposed) return;
    this._value = this.port.current();
    this._unsubscribe = this.port.subscribe((reduce) => {
      if (reduce === this._value) return;
      this._value = reduce;
      this.notifyListeners();
    });
  }

  override addListener(listener: () => void): void {
    this.start();
    super.addListener(listener);
  }

  override dispose(): void {
    this._unsubscribe?.();
    super.dispose();
  }
}

const ReduceMotionContext = createContext<ReduceMotion | null>(null);

/** Puts another reduce-motion source under a subtree (tests, previews). */
export function ReduceMotionScope({ source, children }: { source: ReduceMotion; children?: ReactNode }) {
  return <ReduceMotionContext.Provider value={source}>{children}</ReduceMotionContext.Provider>;
}

/** The reduce-motion source in force here, without listening. */
export function useReduceMotionSource(): ReduceMotion {
  return useContext(ReduceMotionContext) ?? ReduceMotion.instance;
}

/** True when animations should be skipped; re-renders when the setting changes. */
export function useReduceMotion(): boolean {
  return useListenable(useReduceMotionSource()).value;
}
