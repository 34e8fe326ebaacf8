import type { AppApi } from './capacitor-plugins.ts';

/** What the app decides for one press of the system Back. */
export type BackDecision = 'stay' | 'leave';

export interface BackActionGuard {
  /** Removes the guard; Back then closes the app, as on a screen without one. */
  dispose(): void;
}

/**
 * The system Back through the App plugin. Once the plugin is in the app, Android's Back reaches
 * only its listeners, so Back is the app's own everywhere: a screen with a guard decides ("stay"
 * leaves everything as it is: the app popped a page, or went to the background itself; "leave"
 * closes the app), and a screen without one (the first run's setup) closes the app, as Android's
 * own Back would on an app's first screen.
 */
export class AndroidBackActions {
  private readonly _app: AppApi;
  private _guards = 0;

  constructor(app: AppApi) {
    this._app = app;
    void app.addListener('backButton', () => {
      if (this._guards === 0) this._exit();
    });
  }

  install(onBack: () => Promise<BackDecision>): BackActionGuard {
    let installed = true;
    this._guards++;
    const listening = this._app.addListener('backButton', () => {
      if (!installed) return;
      void onBack().then((decision) => {
        if (installed && decision === 'leave') this._exit();
      });
    });
    return {
      dispose: () => {
        if (!installed) return;
        installed = false;
        this._guards--;
        void listening.then((handle) => handle.remove());
      },
    };
  }

  private _exit(): void {
    // Where the app cannot close itself (a browser), Back just does nothing.
    this._app.exitApp().catch(() => undefined);
  }
}
