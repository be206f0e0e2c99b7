// Whether the app is in front or in the background, for screens that pause their work meanwhile.
import { type AppLifecyclePort, type AppLifecycleState, appLifecycle } from "../platform/app_lifecycle";

export class AppLifecycleService {
  private static _instance: AppLifecycleService | null = null;

  static get instance(): AppLifecycleService {
    AppLifecycleService._instance ??= new AppLifecycleService(appLifecycle());
    return AppLifecycleService._instance;
  }

  constructor(private readonly _port: AppLifecyclePort) {}

  /** Calls `listener` on every change (not with the current state); returns the function that stops it. */
  onChange(listener: (state: AppLifecycleState) => void): () => void {
    return this._port.onChange(listener);
  }
}
