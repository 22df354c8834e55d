// Encoding a recording to mp3 (lamejs): a module of its own, fetched only when a recording starts.
import { Mp3Encoder } from '@breezystack/lamejs'

const SAMPLES_PER_CHUNK = 1152

/** Float samples (−1…1) → 16-bit PCM. */
export function floatTo16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  return out
}

/** Encodes mono float samples to an mp3 file. */
export function encodeMp3(samples: Float32Array, sampleRate: number, kbps: number): Uint8Array {
  const enc = new Mp3Encoder(1, sampleRate, kbps)
  const pcm = floatTo16(samples)
  const parts: Uint8Array[] = []
  for (let i = 0; i < pcm.length; i += SAMPLES_PER_CHUNK) {
    const buf = enc.encodeBuffer(pcm.subarray(i, i + SAMPLES_PER_CHUNK))
    if (buf.length) parts.push(buf)
  }
  const end = enc.flush()
  if (end.length) parts.push(end)
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}
