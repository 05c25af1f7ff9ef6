// Reads a media file's playing time from its container, so per-second prices use the real length:
// the movie header of MP4/MOV/M4A, the data chunk of WAV, the frame header (or Xing/Info header) of MP3.

function findBox(data: Buffer, type: string, from: number, to: number, depth = 0): number {
  let at = from
  while (at + 8 <= to) {
    let size = data.readUInt32BE(at)
    const name = data.toString('latin1', at + 4, at + 8)
    let header = 8
    if (size === 1) {
      if (at + 16 > to) return -1
      size = Number(data.readBigUInt64BE(at + 8))
      header = 16
    } else if (size === 0) size = to - at
    if (size < header) return -1
    if (name === type) return at + header
    if (depth < 3 && ['moov', 'trak', 'mdia'].includes(name)) {
      const inner = findBox(data, type, at + header, Math.min(to, at + size), depth + 1)
      if (inner >= 0) return inner
    }
    at += size
  }
  return -1
}

function mp4Seconds(data: Buffer): number {
  const mvhd = findBox(data, 'mvhd', 0, data.length)
  if (mvhd < 0 || mvhd + 32 > data.length) return 0
  const version = data[mvhd]
  const timescale = version === 1 ? data.readUInt32BE(mvhd + 20) : data.readUInt32BE(mvhd + 12)
  const duration = version === 1 ? Number(data.readBigUInt64BE(mvhd + 24)) : data.readUInt32BE(mvhd + 16)
  return timescale > 0 ? duration / timescale : 0
}

function wavSeconds(data: Buffer): number {
  if (data.toString('latin1', 0, 4) !== 'RIFF' || data.toString('latin1', 8, 12) !== 'WAVE') return 0
  let byteRate = 0
  let at = 12
  while (at + 8 <= data.length) {
    const id = data.toString('latin1', at, at + 4)
    const size = data.readUInt32LE(at + 4)
    if (id === 'fmt ' && at + 20 <= data.length) byteRate = data.readUInt32LE(at + 16)
    if (id === 'data') return byteRate > 0 ? Math.min(size, data.length - at - 8) / byteRate : 0
    at += 8 + size + (size % 2)
  }
  return 0
}

const MP3_BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const MP3_RATES = [44100, 48000, 32000]

function mp3Seconds(data: Buffer): number {
  let at = 0
  if (data.toString('latin1', 0, 3) === 'ID3' && data.length > 10) {
    at =
      10 +
      ((data[6]! & 0x7f) << 21) +
      ((data[7]! & 0x7f) << 14) +
      ((data[8]! & 0x7f) << 7) +
      (data[9]! & 0x7f)
  }
  for (; at + 4 < data.length && at < 65536 + 4096; at++) {
    if (data[at] !== 0xff || (data[at + 1]! & 0xe0) !== 0xe0) continue
    const mpeg1 = (data[at + 1]! & 0x18) === 0x18
    const layer3 = (data[at + 1]! & 0x06) === 0x02
    const bitrate = MP3_BITRATES[data[at + 2]! >> 4] ?? 0
    const rate = MP3_RATES[(data[at + 2]! >> 2) & 0x03] ?? 0
    if (!mpeg1 || !layer3 || !bitrate || !rate) continue
    const mono = data[at + 3]! >> 6 === 3
    const xing = at + 4 + (mono ? 17 : 32)
    const tag = data.toString('latin1', xing, xing + 4)
    if ((tag === 'Xing' || tag === 'Info') && (data.readUInt32BE(xing + 4) & 1) === 1) {
      return (data.readUInt32BE(xing + 8) * 1152) / rate
    }
    return ((data.length - at) * 8) / (bitrate * 1000)
  }
  return 0
}

/** Seconds of playing time, or 0 when the format is not one of those above or cannot be read. */
export function mediaSeconds(data: Buffer, extension: string): number {
  try {
    const ext = extension.toLowerCase()
    if (['mp4', 'mov', 'm4v', 'm4a'].includes(ext)) return mp4Seconds(data)
    if (ext === 'wav') return wavSeconds(data)
    if (ext === 'mp3') return mp3Seconds(data)
  } catch {
    return 0
  }
  return 0
}
