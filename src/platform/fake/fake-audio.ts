import type { AudioPlayer, AudioPort } from '../audio.ts';

/**
 * An in-process audio facility for tests and headless runs. Each player records
 * the assets it played; `played` lists every asset of every player in order.
 * Playing on a released player rejects, as a real one would.
 */
export class FakeAudio implements AudioPort {
  readonly players: FakeAudioPlayer[] = [];
  readonly played: string[] = [];

  private _failPlay: Error | null = null;
  private _allowed = true;
  private readonly _listeners = new Set<() => void>();

  get playbackAllowed(): boolean {
    return this._allowed;
  }

  /** What the platform says about sound: a browser before the first tap says no. */
  setPlaybackAllowed(allowed: boolean): void {
    if (allowed === this._allowed) return;
    this._allowed = allowed;
    for (const listener of [...this._listeners]) listener();
  }

  onPlaybackAllowedChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  /** Makes later plays reject with `error`; null accepts them again. */
  failPlay(error: Error | null = new Error('Playback failed')): void {
    this._failPlay = error;
  }

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this);
    this.players.push(player);
    return player;
  }

  /** @internal used by the players */
  _play(player: FakeAudioPlayer, assetPath: string): void {
    if (this._failPlay !== null) throw this._failPlay;
    if (player.released) throw new Error('Audio player already released');
    this.played.push(assetPath);
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  /** The asset playing now: a new play replaces it. */
  nowPlaying: string | null = null;
  released = false;

  private readonly _audio: FakeAudio;

  constructor(audio: FakeAudio) {
    this._audio = audio;
  }

  async play(assetPath: string): Promise<void> {
    this._audio._play(this, assetPath);
    this.played.push(assetPath);
    this.nowPlaying = assetPath;
  }

  release(): void {
    this.released = true;
    this.nowPlaying = null;
  }
}
