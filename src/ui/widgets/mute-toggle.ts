import type { AppSettings } from '../../core/model/app-settings.ts';
import { cell } from '../../state/cells.ts';

/** The two setters the mute button uses: the race setup's own switches. */
export interface SoundSwitches {
  toggleSound(enabled: boolean): void;
  toggleVoice(enabled: boolean): void;
}

type Audible = Pick<AppSettings, 'soundEnabled' | 'voiceEnabled'>;

/** Muted: neither the alert sound nor the voice is on. */
export function isMuted(settings: Audible): boolean {
  return !settings.soundEnabled && !settings.voiceEnabled;
}

/**
 * Mute and unmute over the stored sound and voice settings. Unmuting turns back on what was on
 * when this run muted; with nothing remembered (muted in the race setup, or before a reload) it
 * turns the sound on, the one that needs no voice in the browser.
 */
export class MuteToggle {
  private _before: Audible | null = null;

  toggle(settings: Audible, switches: SoundSwitches): void {
    if (isMuted(settings)) {
      const before = this._before ?? { soundEnabled: true, voiceEnabled: false };
      this._before = null;
      if (before.soundEnabled) switches.toggleSound(true);
      if (before.voiceEnabled) switches.toggleVoice(true);
      return;
    }
    this._before = { soundEnabled: settings.soundEnabled, voiceEnabled: settings.voiceEnabled };
    switches.toggleSound(false);
    switches.toggleVoice(false);
  }
}

/** One memory per run, so that leaving the map and coming back keeps what to turn back on. */
export const muteToggleProvider = cell(() => new MuteToggle(), 'muteToggleProvider');
