// A preview page of the map overlays in each of their states, for the browser test to read and
// photograph. Each section is one widget; the last ones are live, wired to small local state,
// and to cells of a container of their own.
import '../../src/ui/theme/theme-styles.ts';
import { Component, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { CameraType, type Camera } from '../../src/core/model/camera.ts';
import { cameraColumnsOf, NO_CAMERA_COLUMNS } from '../../src/core/model/camera-columns.ts';
import { SpeedUnit } from '../../src/core/model/app-settings.ts';
import { DrivingState } from '../../src/core/model/driving-state.ts';
import type { ActiveAlert } from '../../src/core/proximity/active-alerts.ts';
import { AlertLevel } from '../../src/core/proximity/alert-event.ts';
import { cell, changeableCell } from '../../src/state/cells.ts';
import { CellContainer } from '../../src/state/container.ts';
import { ContainerProvider, useCell } from '../../src/state/react-binding.tsx';
import { appIonicConfig, applyAppTheme } from '../../src/ui/theme/app-theme.ts';
import { CameraFilter, countsByFilter, toggleFilter } from '../../src/ui/widgets/camera-filter.ts';
import { CameraFilterBar } from '../../src/ui/widgets/camera-filter-bar.tsx';
import { AlertBanner } from '../../src/ui/widgets/alert-banner.tsx';
import { AverageSpeedBanner } from '../../src/ui/widgets/average-speed-banner.tsx';
import { SignalLostBanner, WarningsPausedBanner } from '../../src/ui/widgets/drive-banners.tsx';
import { MuteButton } from '../../src/ui/widgets/mute-button.tsx';
import { cameraMarkerImage, cameraMarkerImageSide } from '../../src/ui/widgets/camera-marker-image.ts';
import { CameraMarkerWidget } from '../../src/ui/widgets/camera-marker-widget.tsx';
import { PowerButton } from '../../src/ui/widgets/power-button.tsx';
import { Speedometer } from '../../src/ui/widgets/speedometer.tsx';
import { StatusBar, TrackCodePill } from '../../src/ui/widgets/status-bar.tsx';
import { ZoomControls } from '../../src/ui/widgets/zoom-controls.tsx';

setupIonicReact(appIonicConfig);
applyAppTheme(document.documentElement);

const allTypes = [
  CameraType.fixedSpeed,
  CameraType.redLight,
  CameraType.avgSpeedStart,
  CameraType.avgSpeedEnd,
  CameraType.mobileZone,
];
const states = [DrivingState.idle, DrivingState.driving, DrivingState.stopping];

function camera(id: number, type: CameraType): Camera {
  return { id: BigInt(id), lat: 32.08, lon: 34.78, type, speedLimit: null, heading: null, roadName: null };
}

// Two fixed, one red-light, three average-speed (both kinds), no mobile zone.
const camerasInView: Camera[] = [
  camera(1, CameraType.fixedSpeed),
  camera(2, CameraType.avgSpeedStart),
  camera(3, CameraType.redLight),
  camera(4, CameraType.avgSpeedEnd),
  camera(5, CameraType.fixedSpeed),
  camera(6, CameraType.avgSpeedStart),
];
/** The chips' counts, as the map screen hands them to the bar. */
const countsInView = countsByFilter(cameraColumnsOf(camerasInView));
const noCounts = countsByFilter(NO_CAMERA_COLUMNS);

/** The light grey a map shows where no tile is drawn: the overlays' real background. */
const mapGrey = '#e0e0e0';

function Section({
  id,
  title,
  children,
  background,
}: {
  id: string;
  title: string;
  children: ReactNode;
  background?: string;
}) {
  const style: CSSProperties = {
    padding: 12,
    background,
    display: 'flex',
    flexWrap: 'wrap',
    gap: 16,
    alignItems: 'center',
  };
  return (
    <section aria-label={title} data-testid={id} style={{ marginBottom: 8 }}>
      <h2 style={{ fontSize: 12, margin: '8px 12px', color: '#fff' }}>{title}</h2>
      <div style={style}>{children}</div>
    </section>
  );
}

function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <figure
      style={{ margin: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}
      data-case={label}
    >
      {children}
      <figcaption style={{ fontSize: 9, color: '#888', fontFamily: 'monospace' }}>{label}</figcaption>
    </figure>
  );
}

/** A camera kind's marker image, as the map would register it, shown at its logical size. */
function MarkerImage({ type }: { type: CameraType }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const side = cameraMarkerImageSide(type);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    const image = cameraMarkerImage(type, devicePixelRatio);
    canvas.width = image.data.width;
    canvas.height = image.data.height;
    canvas.getContext('2d')?.putImageData(image.data, 0, 0);
  }, [type]);
  return <canvas ref={ref} style={{ width: side, height: side }} data-testid={`marker-image-${CameraType[type]}`} />;
}

/** The banner column's width on a 360-wide phone (12 each side), and the car mount's side column. */
const bannerWidths = [
  ['phone', 336],
  ['side', 320],
] as const;
const levels = [AlertLevel.approaching, AlertLevel.close];

/** A warning of the widest text: a three-digit limit and a distance of five characters. */
function alertOf(type: CameraType, level: AlertLevel, siteLimitKmh?: number): ActiveAlert {
  return {
    camera: { ...camera(10 + type, type), speedLimit: 120 },
    level,
    distanceMeters: 999.6,
    ...(siteLimitKmh === undefined ? {} : { siteCameraCount: 2, siteLimitKmh }),
  };
}

/** Every camera kind at both levels, fresh and stale, in each column width the app gives banners. */
function AlertBanners() {
  return (
    <Section id="alert-banners" title="Alert banners" background={mapGrey}>
      {bannerWidths.map(([name, width]) => (
        <div key={name} style={{ display: 'flex', flexDirection: 'column', gap: 8, width }} data-width={name}>
          {allTypes.flatMap((type) =>
            levels.map((level) => (
              <div key={`${type}-${level}`} data-case={`${CameraType[type]}-${AlertLevel[level]}`}>
                <AlertBanner alert={alertOf(type, level)} speedUnit={SpeedUnit.kmh} />
              </div>
            )),
          )}
          <div data-case="stale">
            <AlertBanner
              alert={alertOf(CameraType.avgSpeedEnd, AlertLevel.close)}
              speedUnit={SpeedUnit.kmh}
              signalLost
            />
          </div>
          <div data-case="merged-site">
            <AlertBanner alert={alertOf(CameraType.fixedSpeed, AlertLevel.close, 30)} speedUnit={SpeedUnit.kmh} />
          </div>
          <div data-case="average">
            <AverageSpeedBanner
              view={{ averageKmh: 123, distanceMeters: 12_345, limitKmh: 120, overLimit: true }}
              speedUnit={SpeedUnit.kmh}
            />
          </div>
        </div>
      ))}
    </Section>
  );
}

/** The displays of a drive the driver must not miss: paused, the lost signal, mute. */
function DriveStates() {
  const [resumes, setResumes] = useState(0);
  const [muted, setMuted] = useState(false);
  return (
    <Section id="drive-states" title="Drive states" background={mapGrey}>
      {[DrivingState.idle, DrivingState.paused].map((state) => (
        <Labelled key={state} label={DrivingState[state]}>
          <StatusBar state={state} isSimulation={false} />
          <PowerButton state={state} onPressed={() => undefined} />
        </Labelled>
      ))}
      <Labelled label="signal lost">
        <StatusBar state={DrivingState.driving} isSimulation signalLost />
      </Labelled>
      <Labelled label="track">
        <TrackCodePill code="il" />
      </Labelled>
      <Labelled label="mute">
        <MuteButton muted={muted} onPressed={() => setMuted((m) => !m)} />
      </Labelled>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, width: 336 }}>
        <SignalLostBanner />
        <WarningsPausedBanner onResume={() => setResumes((n) => n + 1)} />
        <output data-testid="resumes">{resumes}</output>
      </div>
    </Section>
  );
}

function LiveControls() {
  const [state, setState] = useState(DrivingState.idle);
  const [powerTaps, setPowerTaps] = useState(0);
  const [following, setFollowing] = useState(true);
  const [log, setLog] = useState<string[]>([]);
  const [enabled, setEnabled] = useState<ReadonlySet<CameraType>>(new Set(allTypes));
  const [speed, setSpeed] = useState(0);
  const [overLimit, setOverLimit] = useState(false);
  const [rebuilds, setRebuilds] = useState(0);
  const note = (entry: string) => setLog((l) => [...l, entry]);
  return (
    <>
      <Section id="live" title="Live" background={mapGrey}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'flex-start' }}>
          <StatusBar state={state} isSimulation={false} />
          <div style={{ display: 'flex', gap: 8 }}>
            {states.map((s) => (
              <button key={s} type="button" onClick={() => setState(s)}>
                set {DrivingState[s]}
              </button>
            ))}
          </div>
          <PowerButton
            state={state}
            onPressed={() => {
              setPowerTaps((n) => n + 1);
              note(`power in ${DrivingState[state]}`);
            }}
          />
          <output data-testid="power-taps">{powerTaps}</output>
          <Speedometer currentSpeed={speed} unitLabel="km/h" maxSpeed={180} overLimit={overLimit} />
          <div style={{ display: 'flex', gap: 8 }}>
            <button type="button" onClick={() => setSpeed((v) => v + 50)}>
              speed up
            </button>
            <button type="button" onClick={() => setOverLimit((v) => !v)}>
              over limit
            </button>
            <button type="button" onClick={() => setRebuilds((n) => n + 1)}>
              rebuild
            </button>
            <output data-testid="rebuilds">{rebuilds}</output>
          </div>
        </div>
        <ZoomControls
          onZoomIn={() => note('zoom in')}
          onZoomOut={() => note('zoom out')}
          onRecenter={() => {
            note('recenter');
            setFollowing(true);
          }}
          isFollowing={following}
          onSettings={() => note('settings')}
        />
        <button type="button" onClick={() => setFollowing(false)}>
          drag map
        </button>
        <div style={{ width: '100%' }}>
          <CameraFilterBar
            enabledTypes={enabled}
            counts={countsInView}
            onToggle={(filter) => {
              note(`toggle ${CameraFilter[filter]}`);
              setEnabled((e) => toggleFilter(e, filter));
            }}
          />
        </div>
        <output data-testid="log" style={{ color: '#000', fontFamily: 'monospace', fontSize: 10 }}>
          {log.join('; ')}
        </output>
      </Section>
    </>
  );
}

const racerName = changeableCell(() => 'Zephyro', 'racerName');
/** Built from the name; fails for the name "crash". */
const greeting = cell((ref) => {
  const name = ref.watch(racerName);
  if (name === 'crash') throw new Error(`No greeting for ${name}`);
  return `Hello, ${name}`;
}, 'greeting');

function Greeting() {
  return <output data-testid="greeting">{useCell(greeting)}</output>;
}

class ErrorBoundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(error: Error) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    return error === null ? this.props.children : <output data-testid="cell-error">{error.message}</output>;
  }
}

/** A component watching a cell; the buttons change the cell from outside React, as services do. */
function LiveCells() {
  const [container] = useState(() => new CellContainer());
  return (
    <Section id="cells" title="Cells" background={mapGrey}>
      <ContainerProvider container={container}>
        <ErrorBoundary>
          <Greeting />
        </ErrorBoundary>
      </ContainerProvider>
      {['racer', 'crash'].map((name) => (
        <button key={name} type="button" onClick={() => container.set(racerName, name)}>
          name {name}
        </button>
      ))}
    </Section>
  );
}

function Gallery() {
  const starsOff = toggleFilter(new Set(allTypes), CameraFilter.avgSpeed);
  return (
    <IonApp>
      <IonContent>
        <Section id="speedometers-kmh" title="Speedometer km/h" background={mapGrey}>
          <Labelled label="no fix">
            <Speedometer currentSpeed={null} unitLabel="km/h" maxSpeed={180} />
          </Labelled>
          {[0, 80, 99, 200].map((speed) => (
            <Labelled key={speed} label={`${speed} km/h`}>
              <Speedometer currentSpeed={speed} unitLabel="km/h" maxSpeed={180} />
            </Labelled>
          ))}
          <Labelled label="120 km/h over limit">
            <Speedometer currentSpeed={120} unitLabel="km/h" maxSpeed={180} overLimit />
          </Labelled>
          <Labelled label="no fix over limit">
            <Speedometer currentSpeed={null} unitLabel="km/h" maxSpeed={180} overLimit />
          </Labelled>
        </Section>
        <Section id="speedometers-mph" title="Speedometer mph" background={mapGrey}>
          {[0, 62.5, 80, 200].map((speed) => (
            <Labelled key={speed} label={`${speed} mph`}>
              <Speedometer currentSpeed={speed} unitLabel="mph" maxSpeed={120} />
            </Labelled>
          ))}
        </Section>
        <Section id="status-bars" title="Status bar" background={mapGrey}>
          {states.flatMap((state) =>
            [false, true].map((sim) => (
              <Labelled key={`${state}-${sim}`} label={`${DrivingState[state]}${sim ? ' + SIM' : ''}`}>
                <StatusBar state={state} isSimulation={sim} />
              </Labelled>
            )),
          )}
        </Section>
        <Section id="power-buttons" title="Power button" background={mapGrey}>
          {states.map((state) => (
            <Labelled key={state} label={DrivingState[state]}>
              <PowerButton state={state} onPressed={() => undefined} />
            </Labelled>
          ))}
        </Section>
        <Section id="zoom-columns" title="Zoom controls" background={mapGrey}>
          {[true, false].map((following) => (
            <Labelled key={String(following)} label={following ? 'following' : 'not following'}>
              <ZoomControls
                onZoomIn={() => undefined}
                onZoomOut={() => undefined}
                onRecenter={() => undefined}
                isFollowing={following}
                onSettings={() => undefined}
              />
            </Labelled>
          ))}
        </Section>
        <Section id="filter-bars" title="Filter bar" background={mapGrey}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10, width: '100%' }}>
            <div data-testid="filter-all-enabled">
              <CameraFilterBar enabledTypes={new Set(allTypes)} counts={countsInView} onToggle={() => undefined} />
            </div>
            <div data-testid="filter-stars-off">
              <CameraFilterBar enabledTypes={starsOff} counts={countsInView} onToggle={() => undefined} />
            </div>
            <div data-testid="filter-empty">
              <CameraFilterBar enabledTypes={new Set(allTypes)} counts={noCounts} onToggle={() => undefined} />
            </div>
            <div data-testid="filter-narrow" style={{ width: 220 }}>
              <CameraFilterBar enabledTypes={new Set()} counts={countsInView} onToggle={() => undefined} />
            </div>
            {/* Wider than the page, clipped to it: room for every chip. */}
            <div style={{ overflow: 'hidden' }}>
              <div data-testid="filter-wide" style={{ width: 1000 }}>
                <CameraFilterBar enabledTypes={new Set(allTypes)} counts={countsInView} onToggle={() => undefined} />
              </div>
            </div>
          </div>
        </Section>
        {[
          ['markers-map', 'Camera markers on the map', mapGrey],
          ['markers-night', 'Camera markers on the page', undefined],
        ].map(([id, title, background]) => (
          <Section key={id} id={id!} title={title!} background={background}>
            {allTypes.map((type) => (
              <Labelled key={type} label={CameraType[type]}>
                <div
                  style={{ width: 54, height: 54, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
                  data-testid={`marker-dom-${CameraType[type]}`}
                >
                  <CameraMarkerWidget camera={{ type }} />
                </div>
                <MarkerImage type={type} />
              </Labelled>
            ))}
          </Section>
        ))}
        <AlertBanners />
        <DriveStates />
        <LiveControls />
        <LiveCells />
      </IonContent>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<Gallery />);
