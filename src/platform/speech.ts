/** Speaks short texts aloud: the Web Speech API on the web, the phone's text-to-speech on Android. */
export interface SpeechPort {
  /** Whether there is a voice to speak with now (a browser may have none, or load its voices late). */
  readonly available: boolean;
  /** Calls `listener` whenever `available` changes; returns the function that stops it. */
  onAvailabilityChange(listener: () => void): () => void;
  /**
   * Speaks `text` in US English, cutting off anything still being said, so that two alerts never
   * talk over each other. Resolves once the text has been said, or was cut off or could not be said;
   * it never rejects. Nothing is said while `available` is false. A caller that must not cut off
   * its own sentences waits for this before the next one (the alert service takes turns so).
   */
  speak(text: string): Promise<void>;
  /** Stops whatever is being said. */
  cancel(): void;
}
