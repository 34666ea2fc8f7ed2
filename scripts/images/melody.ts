// The demo network's sound: a short, gentle tune synthesised note by note into 16-bit mono PCM.

const SAMPLE_RATE = 22050;

/** Semitones above A4 (440 Hz) and length in beats; null is a rest. */
type Note = [number | null, number];

// A rising, resolving phrase in C major, pentatonic so nothing clashes with the bass under it.
const TUNE: Note[] = [
  [3, 1],
  [7, 1],
  [10, 1],
  [15, 2],
  [12, 1],
  [10, 1],
  [7, 1],
  [10, 1],
  [12, 2],
  [null, 1],
  [15, 1],
  [12, 1],
  [10, 1],
  [7, 1],
  [5, 1],
  [3, 3],
];
const BASS: Note[] = [
  [-21, 4],
  [-16, 4],
  [-19, 4],
  [-21, 4],
  [-14, 4],
  [-21, 4],
];
const BEAT_SECONDS = 0.3;

const frequency = (semitones: number) => 440 * 2 ** (semitones / 12);

/** Adds one voice to the mix: a soft bell-like tone with a quick attack and a long fade. */
function play(mix: Float32Array, notes: Note[], volume: number, brightness: number): void {
  let at = 0;
  for (const [pitch, beats] of notes) {
    const length = beats * BEAT_SECONDS;
    if (pitch !== null) {
      const f = frequency(pitch);
      const start = Math.round(at * SAMPLE_RATE);
      const samples = Math.round((length + 0.4) * SAMPLE_RATE);
      for (let i = 0; i < samples && start + i < mix.length; i++) {
        const t = i / SAMPLE_RATE;
        const envelope = Math.min(1, t / 0.02) * Math.exp(-t / (length * 0.7));
        const tone =
          Math.sin(2 * Math.PI * f * t) +
          brightness * Math.sin(4 * Math.PI * f * t) +
          brightness * 0.3 * Math.sin(6 * Math.PI * f * t);
        mix[start + i] += volume * envelope * tone;
      }
    }
    at += length;
  }
}

/** The tune as a WAV file (RIFF, PCM, 16-bit, mono). */
export function melodyWav(): Uint8Array {
  const beats = TUNE.reduce((sum, [, b]) => sum + b, 0);
  const mix = new Float32Array(Math.round((beats * BEAT_SECONDS + 0.8) * SAMPLE_RATE));
  play(mix, TUNE, 0.32, 0.35);
  play(mix, BASS, 0.22, 0.15);
  const fadeOut = Math.round(0.5 * SAMPLE_RATE);
  for (let i = 0; i < fadeOut; i++) mix[mix.length - 1 - i] *= i / fadeOut;

  const data = Buffer.alloc(mix.length * 2);
  mix.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return new Uint8Array(Buffer.concat([header, data]));
}
