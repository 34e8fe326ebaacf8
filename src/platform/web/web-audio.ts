import type { AudioPlayer, AudioPort } from '../audio.ts';

/** The parts of an HTMLAudioElement the players use; tests pass small fakes. */
export interface AudioElementLike {
  src: string;
  /** Set when the last load of the source failed. */
  readonly error: { readonly code: number } | null;
  currentTime: number;
  loop: boolean;
  volume: number;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
}

export interface WebAudioOptions {
  /** Makes a fresh audio element. */
  readonly createElement?: () => AudioElementLike;
  /** What asset paths are resolved against: the document's base URL. */
  readonly baseUrl?: string;
}

/**
 * Elements not yet unlocked for playback. Browsers let a page play sound only
 * after the user interacted with it, and some (Safari) only on elements that
 * played once during a tap: `unlockAudio` plays a moment of silence on each.
 */
const lockedPlayers = new Set<WebAudioPlayer>();
let silence: string | null = null;

/** Every page-wide sound gate, so that a tap can ask each again. */
const gates = new Set<PlaybackGate>();

/**
 * Whether the page may sound: found out by playing a moment of silence once someone asks (a
 * browser that already allows sound, for a page the user often plays, says yes at once), then
 * on every tap until it works, and kept up to date by every real play.
 */
class PlaybackGate {
  private _allowed = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _createElement: () => AudioElementLike;
  private _probe: AudioElementLike | null = null;

  constructor(createElement: () => AudioElementLike) {
    this._createElement = createElement;
    gates.add(this);
  }

  get allowed(): boolean {
    if (this._probe === null) this.probe();
    return this._allowed;
  }

  set(allowed: boolean): void {
    if (allowed === this._allowed) return;
    this._allowed = allowed;
    for (const listener of [...this._listeners]) listener();
  }

  listen(listener: () => void): () => void {
    if (this._probe === null) this.probe();
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  probe(): void {
    if (this._allowed) return;
    const element = (this._probe ??= this._createElement());
    element.src = silence ??= silentWavDataUrl();
    element.play().then(
      () => {
        element.pause();
        this.set(true);
      },
      () => {
        // Refused (no tap yet) or unplayable: either way the page cannot sound yet.
      },
    );
  }
}

/**
 * A play that settles without sound is no fault of the player: the browser's
 * autoplay rule refused it before the first tap ("NotAllowedError"), or a
 * newer play replaced it before it started ("AbortError"), which is the
 * replacement a player promises. Both resolve, so the rest of an alert
 * (the notification) still follows; anything else (a missing or undecodable
 * file) rejects.
 */
function isHarmlessPlayFailure(error: unknown): boolean {
  return error instanceof Error && (error.name === 'NotAllowedError' || error.name === 'AbortError');
}

class WebAudioPlayer implements AudioPlayer {
  private readonly _element: AudioElementLike;
  private readonly _baseUrl: string;
  private readonly _gate: PlaybackGate;
  private _released = false;

  constructor(element: AudioElementLike, baseUrl: string, gate: PlaybackGate) {
    this._element = element;
    this._baseUrl = baseUrl;
    this._gate = gate;
    element.loop = false;
    element.volume = 1;
    lockedPlayers.add(this);
  }

  async play(assetPath: string): Promise<void> {
    if (this._released) throw new Error('Audio player already released');
    const element = this._element;
    const url = new URL(assetPath, this._baseUrl).href;
    // A new sound replaces the one playing: stop it, rewind, switch the source.
    // The same sound again keeps its source: setting it anew would make the
    // browser fetch and decode the file again before the alert could sound.
    // A source whose load failed is set again, so that it is tried once more.
    element.pause();
    element.currentTime = 0;
    if (element.src !== url || element.error !== null) element.src = url;
    try {
      await element.play();
      lockedPlayers.delete(this);
      this._gate.set(true);
    } catch (error) {
      if (!isHarmlessPlayFailure(error)) throw error;
      if ((error as Error).name === 'NotAllowedError') {
        lockedPlayers.add(this);
        this._gate.set(false);
      }
    }
  }

  /** Plays a moment of silence so that the browser lets this element sound later. */
  unlock(): void {
    if (this._released) return;
    lockedPlayers.delete(this);
    const element = this._element;
    element.src = silence ??= silentWavDataUrl();
    element.play().then(
      () => {
        element.pause();
        this._gate.set(true);
      },
      (error: unknown) => {
        // Not inside a gesture after all: try again on the next one. Any other
        // failure means a real play replaced the silence, which unlocks as well.
        if (!this._released && error instanceof Error && error.name === 'NotAllowedError') lockedPlayers.add(this);
      },
    );
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    lockedPlayers.delete(this);
    this._element.pause();
    // Dropping the source frees the decoder and any buffered media.
    this._element.removeAttribute('src');
    this._element.load();
  }
}

/**
 * The audio port over HTMLAudioElement: one element per player, playing the
 * app's assets ("assets/alert_classic.wav") from the document's base URL.
 */
export class WebAudio implements AudioPort {
  private readonly _createElement: () => AudioElementLike;
  private readonly _baseUrl: string | null;
  private readonly _gate: PlaybackGate;

  constructor(options: WebAudioOptions = {}) {
    this._createElement = options.createElement ?? (() => new Audio());
    this._baseUrl = options.baseUrl ?? null;
    this._gate = new PlaybackGate(this._createElement);
  }

  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(this._createElement(), this._baseUrl ?? document.baseURI, this._gate);
  }

  get playbackAllowed(): boolean {
    return this._gate.allowed;
  }

  onPlaybackAllowedChange(listener: () => void): () => void {
    return this._gate.listen(listener);
  }
}

/** A 50 ms silent WAV (8 kHz, 8-bit mono) as a data URL. */
export function silentWavDataUrl(): string {
  const samples = 400;
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string): void => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true); // fmt chunk size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, 8000, true); // sample rate
  view.setUint32(28, 8000, true); // byte rate
  view.setUint16(32, 1, true); // block align
  view.setUint16(34, 8, true); // bits per sample
  ascii(36, 'data');
  view.setUint32(40, samples, true);
  bytes.fill(0x80, 44); // the 8-bit PCM midpoint is silence
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `data:audio/wav;base64,${btoa(binary)}`;
}

/**
 * Lets later alerts sound: plays a moment of silence on every player that
 * has not played yet. It must run inside the handler of a user's tap (the
 * power button, a country tap), because browsers only allow sound that a
 * gesture started. Cheap and harmless to call on every tap: players that
 * already played, and so may be sounding an alert, are left alone.
 */
export function unlockAudio(): void {
  for (const player of [...lockedPlayers]) player.unlock();
  for (const gate of gates) gate.probe();
}

/**
 * Calls `unlockAudio` on every tap or key press anywhere in the page, in the
 * capture phase so that no component can swallow the event first. The entry
 * point installs it once; the screens then need not know about it.
 */
export function unlockAudioOnUserGesture(target: Pick<EventTarget, 'addEventListener'> = document): void {
  for (const type of ['click', 'touchend', 'keydown']) {
    target.addEventListener(type, unlockAudio, { capture: true, passive: true });
  }
}
