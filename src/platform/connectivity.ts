// Connectivity port: Capacitor Network on Android, the browser's online and offline events on the web.
import { Network } from "@capacitor/network";
import { isNativePlatform } from "./runtime";

/** A kind of network connection the device has; "none" when it has none. */
export type ConnectionKind = "wifi" | "mobile" | "ethernet" | "other" | "none";

export interface ConnectivityPort {
  /** The device's connections now: a list with "none" alone when it has none. */
  current(): Promise<ConnectionKind[]>;
  /**
   * Calls `listener` with the connections on every change the platform reports (not with the current
   * ones). Returns the function that stops it.
   */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

/** True when the list holds no connection other than "none". */
export function isOffline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.every((k) => k === "none");
}

function capacitorKinds(status: { connected: boolean; connectionType: string }): ConnectionKind[] {
  if (!status.connected || status.connectionType === "none") return ["none"];
  if (status.connectionType === "wifi") return ["wifi"];
  if (status.connectionType === "cellular") return ["mobile"];
  return ["other"];
}

export const capacitorConnectivity = {
  async current() {
    return capacitorKinds(await Network.getStatus());
  },
  onChange(listener) {
    let removed = false;
    const handle = Network.addListener("networkStatusChange", (status) => {
      if (!removed) listener(capacitorKinds(status));
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove()).catch(() => {});
    };
  },
} satisfies ConnectivityPort;

/** The Network Information API, where the browser has it. */
interface NetworkInformationLike {
  readonly type?: string;
}

function webKinds(): ConnectionKind[] {
  if (!navigator.onLine) return ["none"];
  const type = (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
  if (type === "wifi") return ["wifi"];
  if (type === "cellular") return ["mobile"];
  if (type === "ethernet") return ["ethernet"];
  return ["other"];
}

export const webConnectivity = {
  async current() {
    return webKinds();
  },
  onChange(listener) {
    const onEvent = () => listener(webKinds());
    window.addEventListener("online", onEvent);
    window.addEventListener("offline", onEvent);
    return () => {
      window.removeEventListener("online", onEvent);
      window.removeEventListener("offline", onEvent);
    };
  },
} satisfies ConnectivityPort;

let chosen: ConnectivityPort | null = null;

/** The process-wide connectivity source. */
export function connectivity(): ConnectivityPort {
  chosen ??= isNativePlatform() ? capacitorConnectivity : webConnectivity;
  return chosen;
}
