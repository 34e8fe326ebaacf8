import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonToast,
} from '@ionic/react';
import { useCallback, useState, useSyncExternalStore } from 'react';
import { describeError } from '../../core/util/app-exception.ts';
import { alertServiceProvider } from '../../providers/driving-state-providers.ts';
import { cameraCountProvider } from '../../providers/database-providers.ts';
import { monitoringProvider, trackMissingProvider } from '../../providers/monitoring-providers.ts';
import { activeCountryProvider, installedPacksProvider } from '../../providers/pack-providers.ts';
import { platformProvider, type AppPlatform } from '../../providers/platform-provider.ts';
import { settingsProvider } from '../../providers/settings-providers.ts';
import { simulationEnabledProvider } from '../../providers/simulation-providers.ts';
import {
  installedTracksProvider,
  trackRecordsProvider,
  type InstalledTrack,
} from '../../providers/track-record-providers.ts';
import { useCell, useContainer } from '../../state/react-binding.tsx';
import { useCountrySwitch } from '../use-country-switch.ts';
import { RainbowDivider } from '../widgets/rainbow-divider.tsx';
import { _CheckForUpdatesCard } from './settings/check-for-updates-card.tsx';
import { _DebugBox } from './settings/debug-box.tsx';
import { _RadioGroup } from './settings/radio-group.tsx';
import { _SectionTitle } from './settings/section-title.tsx';
import {
  activationSpeedChoices,
  alertDistanceChoices,
  alertSoundChoices,
  leadTimeChoices,
  mapOrientationChoices,
  mapThemeChoices,
  sleepAfterChoices,
  speedUnitChoices,
  vibrationIntensityChoices,
} from './settings/settings-choices.ts';
import { _SwitchTile } from './settings/switch-tile.tsx';
import { _TestedSwitchRow } from './settings/tested-switch-row.tsx';
import { _InstalledTracks } from './settings/installed-tracks.tsx';
import { _TrackCard } from './settings/track-card.tsx';
import { _VersionCard } from './settings/version-card.tsx';
import './settings/settings-screen.css';

/** Whether the browser has a voice now; it may load its voices late. */
function useSpeechAvailable(speech: AppPlatform['speech']): boolean {
  const subscribe = useCallback((onChange: () => void) => speech.onAvailabilityChange(onChange), [speech]);
  return useSyncExternalStore(subscribe, () => speech.available);
}

/** The simulation switch takes effect at once; its notice says so. */
const simulationNotice = (on: boolean): string =>
  on ? 'Simulation on: the fake drive replaces your GPS now' : 'Simulation off: your GPS is back now';

/**
 * The race setup: every setting, the vibration and sound tests, the race track
 * with the country switch, the simulated drive, the version and the update check.
 * Each control calls its settings operation directly, and the page redraws from
 * the cells it watches.
 */
export function SettingsScreen() {
  const container = useContainer();
  const settings = useCell(settingsProvider);
  const cameraCount = useCell(cameraCountProvider);
  const activeCountry = useCell(activeCountryProvider);
  const installedPacks = useCell(installedPacksProvider);
  const simulationEnabled = useCell(simulationEnabledProvider);
  const trackMissing = useCell(trackMissingProvider);
  const monitoring = useCell(monitoringProvider);
  const installedTracks = useCell(installedTracksProvider);
  const startCountrySwitch = useCountrySwitch(installedPacks);
  const [presentToast, dismissToast] = useIonToast();
  const [switching, setSwitching] = useState<string | null>(null);

  // Read at the moment of a tap, never watched.
  const notifier = () => container.read(settingsProvider.notifier);
  const alertService = () => container.read(alertServiceProvider);
  const monitoringOwner = () => container.read(monitoringProvider.notifier);
  const platform = container.read(platformProvider);
  const packageInfo = platform.packageInfo;
  const voiceAvailable = useSpeechAvailable(platform.speech);

  // An installed track opens from the device alone: no server is asked.
  const switchToInstalled = (track: InstalledTrack) => {
    setSwitching(track.code);
    void monitoringOwner()
      .switchCountry(track.code)
      .catch((error: unknown) =>
        presentToast({
          message: `Could not open ${track.name}: ${describeError(error)}`,
          duration: 4000,
          position: 'bottom',
        }),
      )
      .finally(() => setSwitching(null));
  };
  const activeName = activeCountry === null ? null : container.read(trackRecordsProvider).nameOf(activeCountry);

  return (
    <IonPage data-screen="settings">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="" />
          </IonButtons>
          <IonTitle>RACE SETUP</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="settings-screen">
        <div className="settings-screen__list">
          <_SectionTitle text="WARNING RANGE" />
          <_RadioGroup
            label="WARNING RANGE"
            choices={alertDistanceChoices}
            current={settings.alertDistanceMeters}
            onChanged={(meters) => notifier().updateAlertDistance(meters)}
          />
          <RainbowDivider />

          <_SectionTitle text="RUMBLE" />
          <_TestedSwitchRow
            title="Vibration"
            checked={settings.vibrationEnabled}
            onChanged={(enabled) => notifier().toggleVibration(enabled)}
            onTest={() => void alertService().testVibration()}
          />
          {settings.vibrationEnabled ? (
            <_RadioGroup
              label="Vibration intensity"
              indented
              choices={vibrationIntensityChoices}
              current={settings.vibrationIntensity}
              onChanged={(intensity) => notifier().updateVibrationIntensity(intensity)}
            />
          ) : null}
          <RainbowDivider />

          <_SectionTitle text="HORN" />
          <_TestedSwitchRow
            title="Sound"
            checked={settings.soundEnabled}
            onChanged={(enabled) => notifier().toggleSound(enabled)}
            onTest={() => void alertService().testSound()}
          />
          {settings.soundEnabled ? (
            <_RadioGroup
              label="Alert sound"
              indented
              choices={alertSoundChoices}
              current={settings.alertSound}
              onChanged={(sound) => notifier().updateAlertSound(sound)}
            />
          ) : null}
          <_SwitchTile
            title="Voice"
            subtitle={
              voiceAvailable
                ? 'Speak each alert, such as "Speed camera in 800 meters"'
                : 'Voice is not available in this browser: the chosen sound plays instead'
            }
            checked={settings.voiceEnabled}
            onChanged={(enabled) => notifier().toggleVoice(enabled)}
          />
          <RainbowDivider />

          <_SectionTitle text="GAUGE UNITS" />
          <_RadioGroup
            label="GAUGE UNITS"
            choices={speedUnitChoices}
            current={settings.speedUnit}
            onChanged={(unit) => notifier().updateSpeedUnit(unit)}
          />
          <RainbowDivider />

          <_SectionTitle text="MAP VIEW" />
          <_RadioGroup
            label="MAP VIEW"
            choices={mapOrientationChoices}
            current={settings.mapOrientation}
            onChanged={(orientation) => notifier().updateMapOrientation(orientation)}
          />
          <RainbowDivider />

          <_SectionTitle text="MAP THEME" />
          <_RadioGroup
            label="MAP THEME"
            choices={mapThemeChoices}
            current={settings.mapTheme}
            onChanged={(theme) => notifier().updateMapTheme(theme)}
          />
          <RainbowDivider />

          <_SectionTitle text="MIN RACE SPEED" />
          <_RadioGroup
            label="MIN RACE SPEED"
            choices={activationSpeedChoices}
            current={settings.activateAtSpeedKmh}
            onChanged={(kmh) => notifier().updateActivateAtSpeed(kmh)}
          />
          <RainbowDivider />

          <_SectionTitle text="PIT STOP TIMER" />
          <_RadioGroup
            label="PIT STOP TIMER"
            choices={sleepAfterChoices}
            current={settings.sleepAfterMinutes}
            onChanged={(minutes) => notifier().updateSleepAfterMinutes(minutes)}
          />
          <RainbowDivider />

          <_SectionTitle text="ITEM TYPES" />
          <_SwitchTile
            title="Blue Shells"
            subtitle="Speed cameras"
            checked={settings.speedCamerasEnabled}
            onChanged={(enabled) => notifier().toggleSpeedCameras(enabled)}
          />
          <_SwitchTile
            title="Red Shells"
            subtitle="Red light cameras"
            checked={settings.redLightCamerasEnabled}
            onChanged={(enabled) => notifier().toggleRedLightCameras(enabled)}
          />
          <_SwitchTile
            title="Star Zones"
            subtitle="Average speed zones"
            checked={settings.avgSpeedZonesEnabled}
            onChanged={(enabled) => notifier().toggleAvgSpeedZones(enabled)}
          />
          <RainbowDivider />

          <_SectionTitle text="RADAR" />
          <_SwitchTile
            title="Only cameras facing me"
            subtitle="No warning for cameras that watch the other carriageway"
            checked={settings.onlyFacingCameras}
            onChanged={(enabled) => notifier().toggleOnlyFacingCameras(enabled)}
          />
          <p className="settings-subheading">LEAD TIME</p>
          <_RadioGroup
            label="LEAD TIME"
            choices={leadTimeChoices}
            current={settings.leadTimeSeconds}
            onChanged={(seconds) => notifier().updateLeadTime(seconds)}
          />
          <_SwitchTile
            title="Horn only when speeding"
            subtitle="Sound only while faster than the camera's limit"
            checked={settings.hornOnlyWhenSpeeding}
            onChanged={(enabled) => notifier().toggleHornOnlyWhenSpeeding(enabled)}
          />
          <_SwitchTile
            title="Merge nearby cameras"
            subtitle="One warning for cameras within 50 m of each other"
            checked={settings.mergeNearbyCameras}
            onChanged={(enabled) => notifier().toggleMergeNearbyCameras(enabled)}
          />
          <_SwitchTile
            title="Live average in zones"
            subtitle="Your average speed through an average-speed zone"
            checked={settings.liveAverageSpeed}
            onChanged={(enabled) => notifier().toggleLiveAverageSpeed(enabled)}
          />
          <RainbowDivider />

          <_SectionTitle text="RACE TRACK" />
          <_TrackCard
            activeCountry={activeCountry}
            activeName={activeName}
            cameraCount={cameraCount}
            onSwitch={startCountrySwitch}
            missing={
              trackMissing
                ? { repair: monitoring.repair, onDownloadAgain: () => void monitoringOwner().downloadAgain() }
                : null
            }
          />
          <_InstalledTracks
            tracks={installedTracks}
            activeCountry={activeCountry}
            switching={switching}
            onSwitch={switchToInstalled}
          />
          <RainbowDivider />

          <_DebugBox
            simulationEnabled={simulationEnabled}
            onToggle={() => {
              const simulation = container.read(simulationEnabledProvider.notifier);
              simulation.toggle();
              // Each toggle shows its message afresh, in place of one still showing.
              void dismissToast()
                .catch(() => undefined)
                .then(() =>
                  presentToast({ message: simulationNotice(simulation.value), duration: 2000, position: 'bottom' }),
                );
            }}
          />
          <RainbowDivider />

          <_SectionTitle text="PIT CREW" />
          <_VersionCard packageInfo={packageInfo} />
          <_CheckForUpdatesCard countryCode={activeCountry} />

          <div className="settings-screen__bottom-space" aria-hidden="true" />
        </div>
      </IonContent>
    </IonPage>
  );
}
