/*
 * Runs MuteToggle against the real settings notifier, so a tap changes the same switches that the
 * next tap reads. Each tap passes settings.value anew, because toggle decides from that snapshot
 * whether to mute or unmute. Where a test taps more than once it keeps one MuteToggle, since the
 * remembered switches live in that instance.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/fake/memory-key-value-store.ts';
import type { SettingsNotifier } from '../../providers/settings-notifier.ts';
import { settingsProvider, sharedPreferencesProvider } from '../../providers/settings-providers.ts';
import { CellContainer } from '../../state/container.ts';
import { isMuted, MuteToggle } from './mute-toggle.ts';

/** The real settings over a store in memory, starting with the given sound and voice switches. */
function settingsWith(sound: boolean, voice: boolean): SettingsNotifier {
  // A new container and store on each call keep one test's switches from reaching the next.
  const container = new CellContainer({
    overrides: [sharedPreferencesProvider.overrideWithValue(new MemoryKeyValueStore())],
  });
  const notifier = container.read(settingsProvider.notifier);
  // Both switches are set outright, so no test depends on the settings' defaults.
  notifier.toggleSound(sound);
  notifier.toggleVoice(voice);
  return notifier;
}

const audible = (n: SettingsNotifier) => [n.value.soundEnabled, n.value.voiceEnabled];

describe('MuteToggle', () => {
  // Both off is not a row here: the first tap would then unmute instead of mute.
  it.each([
    ['sound and voice', true, true],
    ['sound only', true, false],
    ['voice only', false, true],
  ])('mutes both, then unmuting turns back on what was on: %s', (_name, sound, voice) => {
    const settings = settingsWith(sound, voice);
    const toggle = new MuteToggle();
    toggle.toggle(settings.value, settings);
    expect(audible(settings)).toEqual([false, false]);
    expect(isMuted(settings.value)).toBe(true);
    toggle.toggle(settings.value, settings);
    expect(audible(settings)).toEqual([sound, voice]);
  });

  it('turns the sound on when it remembers nothing (muted elsewhere, or before a reload)', () => {
    const settings = settingsWith(false, false);
    new MuteToggle().toggle(settings.value, settings);
    expect(audible(settings)).toEqual([true, false]);
  });

  it('forgets what it turned back on, so a later mute remembers the switches as they are then', () => {
    const settings = settingsWith(true, true);
    const toggle = new MuteToggle();
    toggle.toggle(settings.value, settings);
    toggle.toggle(settings.value, settings);
    // The driver turns the voice off in the race setup, then mutes and unmutes on the map.
    settings.toggleVoice(false);
    // This mute stores sound on and voice off, so the next tap brings back the sound alone.
    toggle.toggle(settings.value, settings);
    toggle.toggle(settings.value, settings);
    expect(audible(settings)).toEqual([true, false]);
  });

  it('after sound was turned on in the race setup while muted, a tap mutes again', () => {
    const settings = settingsWith(false, true);
    const toggle = new MuteToggle();
    toggle.toggle(settings.value, settings);
    settings.toggleSound(true);
    // Sound alone already makes isMuted false, so this tap mutes and replaces the remembered
    // voice-only pair with sound on, voice off. The last tap therefore restores the sound and
    // leaves the voice off.
    toggle.toggle(settings.value, settings);
    expect(audible(settings)).toEqual([false, false]);
    toggle.toggle(settings.value, settings);
    expect(audible(settings)).toEqual([true, false]);
  });
});
