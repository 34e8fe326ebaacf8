/*
 * Checks the WAV encoder and the generated alert sounds at byte level. A small reader decodes the
 * header fields at fixed offsets, so the encoder is not tested against itself. The sounds are
 * rendered once and shared by the tests, which check their format, loudness and length, that they
 * differ from each other, and that a second render and the committed files match them exactly. The
 * last test writes into a temporary folder that is made and removed around it.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { alertSoundAssets } from './alert-sounds.ts';
import { defaultOutDir, renderAlertSounds, writeAlertSounds } from './generate-sounds.ts';
import { encodeWav } from './wav-file.ts';

/** Reads a canonical PCM WAV file field by field, independently of the encoder. */
function readWav(bytes: Uint8Array) {
  // The offset and length matter: the bytes may be a view into a larger buffer, and without them
  // the fields would be read from that buffer's start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (offset: number, length: number) => String.fromCharCode(...bytes.subarray(offset, offset + length));
  const dataBytes = view.getUint32(40, true);
  const samples = new Int16Array(dataBytes / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(44 + 2 * i, true);
  return {
    riff: ascii(0, 4),
    riffSize: view.getUint32(4, true),
    wave: ascii(8, 4),
    fmt: ascii(12, 4),
    fmtSize: view.getUint32(16, true),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bitsPerSample: view.getUint16(34, true),
    data: ascii(36, 4),
    dataBytes,
    samples,
  };
}

describe('encodeWav', () => {
  it('writes samples little-endian after a 44-byte header', () => {
    const bytes = encodeWav(Int16Array.from([1, -2, 32767, -32768]), 22050);
    // Four samples of two bytes after the 44-byte header make 52; the RIFF size leaves out the
    // first 8 bytes, hence 44 below.
    expect(bytes).toHaveLength(52);
    // Low byte first: -2 is 0xfffe and comes out as fe ff, -32768 is 0x8000 and comes out as 00
    // 80.
    expect([...bytes.subarray(44)]).toEqual([0x01, 0x00, 0xfe, 0xff, 0xff, 0x7f, 0x00, 0x80]);
    expect(readWav(bytes)).toMatchObject({ riffSize: 44, dataBytes: 8 });
  });

  it('writes a valid empty file for no samples', () => {
    const wav = readWav(encodeWav(new Int16Array(0), 8000));
    // With no data the RIFF size is 44 - 8 = 36, and the byte rate is 8000 samples of 2 bytes.
    expect(wav).toMatchObject({
      riff: 'RIFF',
      riffSize: 36,
      wave: 'WAVE',
      dataBytes: 0,
      sampleRate: 8000,
      byteRate: 16000,
    });
  });

  it.each([0, -1, 22050.5])('rejects the sample rate %s', (rate) => {
    expect(() => encodeWav(new Int16Array(1), rate)).toThrow(RangeError);
  });
});

describe('the alert sounds', () => {
  const sounds = renderAlertSounds();

  it.each(alertSoundAssets)('%s is a short, clean 16-bit mono 22050 Hz PCM WAV', (asset) => {
    const bytes = sounds.get(asset)!;
    const wav = readWav(bytes);
    expect(wav).toMatchObject({
      riff: 'RIFF',
      riffSize: bytes.length - 8,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      format: 1,
      channels: 1,
      sampleRate: 22050,
      byteRate: 44100,
      blockAlign: 2,
      bitsPerSample: 16,
      data: 'data',
      dataBytes: bytes.length - 44,
    });
    const seconds = wav.samples.length / wav.sampleRate;
    expect(seconds).toBeGreaterThan(0.3);
    // At 22050 Hz, 1.5 s is 33075 samples.
    expect(seconds).toBeLessThanOrEqual(1.5);
    const peak = wav.samples.reduce((max, s) => Math.max(max, Math.abs(s)), 0);
    // Loud but not clipped.
    expect(peak).toBeGreaterThan(25000);
    // A sample at either end of the range fails this, since -32768 counts as 32768 here.
    expect(peak).toBeLessThan(32767);
    // Starts and ends at rest, so playback neither clicks in nor cuts off.
    expect(Math.abs(wav.samples[0]!)).toBeLessThan(300);
    expect(Math.abs(wav.samples.at(-1)!)).toBeLessThan(300);
  });

  it('are six different sounds', () => {
    // Compared as base64 text because a Set tells byte arrays apart by identity, which would make
    // even equal sounds look distinct.
    const distinct = new Set([...sounds.values()].map((bytes) => Buffer.from(bytes).toString('base64')));
    expect(distinct.size).toBe(6);
  });

  it('come out byte for byte the same on every run', () => {
    const again = renderAlertSounds();
    for (const asset of alertSoundAssets)
      expect(Buffer.from(again.get(asset)!).equals(Buffer.from(sounds.get(asset)!)), asset).toBe(true);
  });

  it.each(alertSoundAssets)('the committed %s is what the generator makes', async (asset) => {
    // Changing a recipe or the synthesiser fails here until the assets are generated again.
    const committed = await readFile(path.join(defaultOutDir, asset));
    expect(committed.equals(Buffer.from(sounds.get(asset)!))).toBe(true);
  });
});

describe('writeAlertSounds', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'zephyro-sounds-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('writes the six assets into a new folder', async () => {
    // This folder does not exist yet, so writeAlertSounds has to create it.
    const out = path.join(dir, 'assets');
    const written = await writeAlertSounds(out);
    expect(written.map((file) => path.basename(file))).toEqual([...alertSoundAssets]);
    const sounds = renderAlertSounds();
    for (const asset of alertSoundAssets) {
      expect((await readFile(path.join(out, asset))).equals(Buffer.from(sounds.get(asset)!)), asset).toBe(true);
    }
  });
});
