/** Plays the application's own sound assets. */
export interface AudioPort {
  /** A player with the platform's defaults: full volume, no looping. */
  createPlayer(): AudioPlayer;
  /** Whether the platform lets the app sound now; a browser lets a page sound only after the user's first tap. */
  readonly playbackAllowed: boolean;
  /** Calls `listener` whenever `playbackAllowed` changes; returns the function that stops it. */
  onPlaybackAllowedChange(listener: () => void): () => void;
}

export interface AudioPlayer {
  /**
   * Plays an application asset such as "assets/alert_classic.wav"; resolves once
   * playback has started. A new play replaces the sound that is playing.
   */
  play(assetPath: string): Promise<void>;
  /** Frees the player; it must not be used afterwards. */
  release(): void;
}
