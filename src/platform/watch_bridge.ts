// Watch bridge port: the app's own native bridge to a paired watch app. The method channel
// "pelvo/connectiq" takes "start" and "stop"; the event channel "pelvo/connectiq/events" carries the
// watch's "gps" and "status" messages. On Android both are one Capacitor plugin whose native side lives
// outside this code base; a browser has no watch, so its bridge reports one as unavailable.
import { CapacitorException, type PluginListenerHandle, registerPlugin } from "@capacitor/core";
import { isNativePlatform } from "./runtime";

export const watchMethodChannel = "pelvo/connectiq";
export const watchEventChannel = "pelvo/connectiq/events";

export type WatchMethod = "start" | "stop";

/**
 * A call the bridge could not make: `missingHandler` when no native side answers the channel,
 * `platform` when the native side reported an error.
 */
export class WatchBridgeError extends Error {
  constructor(
    readonly kind: "missingHandler" | "platform",
    message: string,
  ) {
    super(message);
    this.name = "WatchBridgeError";
  }
}

export interface WatchEventSubscription {
  /** Stops the events; resolves once the native side has been told. */
  cancel(): Promise<void>;
}

export interface WatchBridgePort {
  /** Invokes a method on the method channel, without arguments; its result is not used. */
  invoke(method: WatchMethod): Promise<void>;
  /**
   * Subscribes to the event channel. `onEvent` gets each event as the native side sent it (normally an
   * object keyed by "type"); `onError` gets the errors the channel reports.
   */
  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): WatchEventSubscription;
}

/**
 * The JS side of the native plugin. Events of the event channel arrive as the listener event named after
 * the channel; errors of the channel as the same name with ":error" appended.
 */
interface ConnectIqPlugin {
  start(): Promise<void>;
  stop(): Promise<void>;
  addListener(eventName: string, listener: (data: unknown) => void): Promise<PluginListenerHandle>;
}

/** The native plugin's registered name. */
export const watchPluginName = "PelvoConnectIq";

function bridgeError(error: unknown): WatchBridgeError {
  if (error instanceof WatchBridgeError) return error;
  const message = error instanceof Error ? error.message : String(error);
  // Capacitor's codes for a plugin with no native implementation on this device.
  const missing =
    error instanceof CapacitorException && (error.code === "UNIMPLEMENTED" || error.code === "UNAVAILABLE");
  return new WatchBridgeError(missing ? "missingHandler" : "platform", message);
}

export function createCapacitorWatchBridge(): WatchBridgePort {
  let plugin: ConnectIqPlugin | null = null;
  // Registered on first use, not at import.
  const get = () => {
    plugin ??= registerPlugin<ConnectIqPlugin>(watchPluginName);
    return plugin;
  };
  return {
    async invoke(method) {
      try {
        await (method === "start" ? get().start() : get().stop());
      } catch (error) {
        throw bridgeError(error);
      }
    },
    listen(onEvent, onError) {
      let cancelled = false;
      const handles = [
        get().addListener(watchEventChannel, (data) => {
          if (!cancelled) onEvent(data);
        }),
        get().addListener(`${watchEventChannel}:error`, (data) => {
          if (!cancelled) onError(data);
        }),
      ];
      for (const handle of handles) handle.catch((error: unknown) => onError(bridgeError(error)));
      return {
        async cancel() {
          cancelled = true;
          await Promise.all(handles.map((h) => h.then((x) => x.remove()).catch(() => {})));
        },
      };
    },
  } satisfies WatchBridgePort;
}

/** A browser has no paired watch: every call finds no native handler and no event ever arrives. */
export const webWatchBridge = {
  async invoke(method) {
    throw new WatchBridgeError("missingHandler", `No handler for "${method}" on ${watchMethodChannel}`);
  },
  listen() {
    return { async cancel() {} };
  },
} satisfies WatchBridgePort;

let chosen: WatchBridgePort | null = null;

/** The process-wide watch bridge. */
export function watchBridge(): WatchBridgePort {
  chosen ??= isNativePlatform() ? createCapacitorWatchBridge() : webWatchBridge;
  return chosen;
}
