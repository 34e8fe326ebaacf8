import { afterEach, describe, expect, it } from 'vitest';
import {
  WebAudio,
  silentWavDataUrl,
  unlockAudio,
  unlockAudioOnUserGesture,
  type AudioElementLike,
} from './web-audio.ts';
import type { AudioPlayer } from '../audio.ts';

function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/** An audio element that records what was done to it; `nextPlay` decides how play() ends. */
class FakeAudioElement implements AudioElementLike {
  private _src = '';
  /** Every source set, in order: each one a real element fetches and decodes anew. */
  readonly sources: string[] = [];
  error: { readonly code: number } | null = null;
  currentTime = 0;
  loop = true;
  volume = 0.5;
  paused = true;
  readonly log: string[] = [];
  nextPlay: Error | null = null;

  get src(): string {
    return this._src;
  }

  set src(value: string) {
    this._src = value;
    this.error = null;
    this.sources.push(value.startsWith('data:') ? 'silence' : value);
  }

  play(): Promise<void> {
    this.log.push(`play ${this.src.startsWith('data:') ? 'silence' : this.src}`);
    const failure = this.nextPlay;
    this.nextPlay = null;
    if (failure !== null) return Promise.reject(failure);
    this.paused = false;
    return Promise.resolve();
  }

  pause(): void {
    this.log.push('pause');
    this.paused = true;
  }

  removeAttribute(name: string): void {
    if (name === 'src') this._src = '';
  }

  load(): void {
    this.log.push('load');
  }
}

// Players register with the page-wide unlock list; release them so no case sees another's.
const players: AudioPlayer[] = [];
afterEach(() => {
  for (const player of players.splice(0)) player.release();
});

function setUp() {
  const elements: FakeAudioElement[] = [];
  const audio = new WebAudio({
    baseUrl: 'https://zephyro.example/app/index.html',
    createElement: () => {
      const element = new FakeAudioElement();
      elements.push(element);
      return element;
    },
  });
  const createPlayer = (): AudioPlayer => {
    const player = audio.createPlayer();
    players.push(player);
    return player;
  };
  return { elements, createPlayer };
}

describe('WebAudio player', () => {
  it('plays an asset from the app base at full volume, once', async () => {
    const { elements, createPlayer } = setUp();
    await createPlayer().play('assets/alert_classic.wav');
    const element = elements[0] as FakeAudioElement;
    expect(element.src).toBe('https://zephyro.example/app/assets/alert_classic.wav');
    expect(element.paused).toBe(false);
    expect(element.loop).toBe(false);
    expect(element.volume).toBe(1);
  });

  it('replaces the playing sound: stop, rewind, new source, play', async () => {
    const { elements, createPlayer } = setUp();
    const player = createPlayer();
    await player.play('assets/alert_radar.wav');
    const element = elements[0] as FakeAudioElement;
    element.currentTime = 0.8;
    element.log.length = 0;
    await player.play('assets/alert_siren.wav');
    expect(element.log).toEqual(['pause', 'play https://zephyro.example/app/assets/alert_siren.wav']);
    expect(element.sources.at(-1)).toBe('https://zephyro.example/app/assets/alert_siren.wav');
    expect(element.currentTime).toBe(0);
    expect(elements).toHaveLength(1);
  });

  it('plays the same sound again from its start without loading it again', async () => {
    const { elements, createPlayer } = setUp();
    const player = createPlayer();
    await player.play('assets/alert_radar.wav');
    const element = elements[0] as FakeAudioElement;
    element.currentTime = 0.8;
    element.log.length = 0;
    await player.play('assets/alert_radar.wav');
    expect(element.log).toEqual(['pause', 'play https://zephyro.example/app/assets/alert_radar.wav']);
    expect(element.currentTime).toBe(0);
    expect(element.sources).toEqual(['https://zephyro.example/app/assets/alert_radar.wav']);
  });

  it('loads the same sound again when its last load failed, and after the silence of an unlock', async () => {
    const { elements, createPlayer } = setUp();
    const player = createPlayer();
    const element = elements[0] as FakeAudioElement;
    element.nextPlay = domError('NotSupportedError');
    await expect(player.play('assets/alert_coin.wav')).rejects.toThrow('NotSupportedError');
    element.error = { code: 2 /* MEDIA_ERR_NETWORK */ };
    await player.play('assets/alert_coin.wav');
    const coin = 'https://zephyro.example/app/assets/alert_coin.wav';
    expect(element.sources).toEqual([coin, coin]);

    const unlocked = createPlayer();
    unlockAudio();
    await unlocked.play('assets/alert_coin.wav');
    expect((elements[1] as FakeAudioElement).sources).toEqual(['silence', coin]);
  });

  it.each(['NotAllowedError', 'AbortError'])('resolves when the browser ends the play with %s', async (name) => {
    const { elements, createPlayer } = setUp();
    const player = createPlayer();
    (elements[0] as FakeAudioElement).nextPlay = domError(name);
    await expect(player.play('assets/alert_coin.wav')).resolves.toBeUndefined();
  });

  it('rejects when the asset cannot be played, and after release', async () => {
    const { elements, createPlayer } = setUp();
    const player = createPlayer();
    (elements[0] as FakeAudioElement).nextPlay = domError('NotSupportedError');
    await expect(player.play('assets/missing.wav')).rejects.toThrow('NotSupportedError');
    player.release();
    await expect(player.play('assets/alert_coin.wav')).rejects.toThrow('already released');
    expect((elements[0] as FakeAudioElement).src).toBe('');
  });
});

describe('unlockAudio', () => {
  it('plays silence on players that have not played, and leaves playing ones alone', async () => {
    const { elements, createPlayer } = setUp();
    const fresh = createPlayer();
    const sounding = createPlayer();
    await sounding.play('assets/alert_horn.wav');
    unlockAudio();
    await Promise.resolve();
    const [freshElement, soundingElement] = elements as [FakeAudioElement, FakeAudioElement];
    expect(freshElement.log).toEqual(['play silence', 'pause']);
    expect(soundingElement.log).toEqual(['pause', 'play https://zephyro.example/app/assets/alert_horn.wav']);
    // Unlocked once is enough.
    unlockAudio();
    expect(freshElement.log).toHaveLength(2);
    await fresh.play('assets/alert_shell.wav');
    expect(freshElement.src).toBe('https://zephyro.example/app/assets/alert_shell.wav');
  });

  it('tries again on the next gesture when the browser still refused', async () => {
    const { elements, createPlayer } = setUp();
    createPlayer();
    const element = elements[0] as FakeAudioElement;
    element.nextPlay = domError('NotAllowedError');
    unlockAudio();
    await new Promise((resolve) => setTimeout(resolve, 0));
    unlockAudio();
    expect(element.log).toEqual(['play silence', 'play silence']);
  });

  it('runs on taps and key presses in the capture phase', () => {
    const registered: { type: string; capture: boolean }[] = [];
    unlockAudioOnUserGesture({
      addEventListener: (type: string, _listener: unknown, options?: boolean | AddEventListenerOptions) => {
        registered.push({ type, capture: typeof options === 'object' && options.capture === true });
      },
    });
    expect(registered).toEqual([
      { type: 'click', capture: true },
      { type: 'touchend', capture: true },
      { type: 'keydown', capture: true },
    ]);
  });
});

describe('WebAudio playbackAllowed', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('is known at once where the browser already allows sound', async () => {
    const audio = new WebAudio({ createElement: () => new FakeAudioElement() });
    expect(audio.playbackAllowed).toBe(false);
    await settle();
    expect(audio.playbackAllowed).toBe(true);
  });

  it('turns true on the tap that unlocks sound, and false again when the browser refuses a play', async () => {
    // Every element refuses until the tap.
    let tapped = false;
    const audio = new WebAudio({
      baseUrl: 'https://zephyro.example/app/',
      createElement: () => {
        const element = new FakeAudioElement();
        const play = element.play.bind(element);
        element.play = () => (tapped ? play() : Promise.reject(domError('NotAllowedError')));
        return element;
      },
    });
    const player = audio.createPlayer();
    players.push(player);
    const changes: boolean[] = [];
    audio.onPlaybackAllowedChange(() => changes.push(audio.playbackAllowed));
    await player.play('assets/alert_coin.wav');
    await settle();
    expect(audio.playbackAllowed).toBe(false);

    tapped = true;
    unlockAudio();
    await settle();
    expect(audio.playbackAllowed).toBe(true);

    tapped = false;
    await player.play('assets/alert_coin.wav');
    expect(changes).toEqual([true, false]);
  });
});

describe('silentWavDataUrl', () => {
  it('is a PCM WAV of midpoint samples only', () => {
    const url = silentWavDataUrl();
    expect(url.startsWith('data:audio/wav;base64,')).toBe(true);
    const bytes = Buffer.from(url.slice('data:audio/wav;base64,'.length), 'base64');
    expect(bytes.subarray(0, 4).toString('ascii')).toBe('RIFF');
    expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
    expect(bytes.subarray(8, 16).toString('ascii')).toBe('WAVEfmt ');
    expect(bytes.readUInt32LE(40)).toBe(bytes.length - 44);
    expect([...bytes.subarray(44)].every((b) => b === 0x80)).toBe(true);
  });
});
