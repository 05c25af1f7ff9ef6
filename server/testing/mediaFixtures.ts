// Tiny media files of a known length, written byte by byte (no encoder is needed): the container's
// headers, and frames, samples or blocks of silence whose count makes the length. Options let a
// header claim another length than the frames hold.

function flacCrc(data: Buffer, poly: number, bits: 8 | 16): number {
  const top = 1 << (bits - 1)
  const mask = (1 << bits) - 1
  let crc = 0
  for (const byte of data) {
    crc ^= byte << (bits - 8)
    for (let bit = 0; bit < 8; bit++) crc = crc & top ? ((crc << 1) ^ poly) & mask : (crc << 1) & mask
  }
  return crc
}

// The frame number as FLAC writes it: like UTF-8.
function flacNumber(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n])
  const bytes: number[] = []
  let rest = n
  let room = 0x3f
  while (rest > room >> 1 || bytes.length === 0) {
    bytes.unshift(0x80 | (rest & 0x3f))
    rest >>= 6
    room >>= 1
  }
  const lead = (0xff << (7 - bytes.length)) & 0xff
  return Buffer.from([lead | rest, ...bytes])
}

/** FLAC: the stream info block (its sample count claiming `claim` seconds) and frames of silence. */
export function flacFile(seconds: number, { rate = 44100, claim = seconds } = {}): Buffer {
  const info = Buffer.alloc(34)
  info.writeUInt16BE(4096, 0)
  info.writeUInt16BE(4096, 2)
  // sample rate (20 bits), channels - 1 (3), bits per sample - 1 (5), total samples (36)
  const packed = (BigInt(rate) << 44n) | (0n << 41n) | (15n << 36n) | BigInt(Math.round(claim * rate))
  info.writeBigUInt64BE(packed, 10)
  const frames: Buffer[] = []
  let left = Math.round(seconds * rate)
  for (let n = 0; left > 0; n++) {
    const block = Math.min(4096, left)
    left -= block
    // block size 4096 (code 12) or given in 16 bits (code 7); the stream's rate; mono, 16 bits
    const size = block === 4096 ? Buffer.alloc(0) : Buffer.from([(block - 1) >> 8, (block - 1) & 0xff])
    const head = Buffer.concat([
      Buffer.from([0xff, 0xf8, block === 4096 ? 0xc0 : 0x70, 0x08]),
      flacNumber(n),
      size,
    ])
    // one constant subframe of value 0
    const frame = Buffer.concat([head, Buffer.from([flacCrc(head, 0x07, 8), 0x00, 0x00, 0x00])])
    const crc = Buffer.alloc(2)
    crc.writeUInt16BE(flacCrc(frame, 0x8005, 16))
    frames.push(frame, crc)
  }
  return Buffer.concat([Buffer.from('fLaC'), Buffer.from([0x80, 0, 0, 34]), info, ...frames])
}

const UNKNOWN_SIZE = Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff])

function ebml(id: number[], content: Buffer, unknownSize = false): Buffer {
  const size = content.length
  const length = Buffer.from([0x08, 0, 0, 0, 0, 0, 0, 0])
  length.writeUInt32BE(size, 4)
  length[0] = 0x01
  return Buffer.concat([Buffer.from(id), unknownSize ? UNKNOWN_SIZE : length, content])
}

function uint(value: number, bytes: number): Buffer {
  const out = Buffer.alloc(bytes)
  out.writeUIntBE(value, 0, bytes)
  return out
}

export interface WebmOptions {
  /** Seconds the segment's Duration claims. */
  claim?: number
  /** As a recorder streams it: segment and clusters of unknown size, no Duration. */
  live?: boolean
}

/** WebM: one Opus track and a block every 20 ms, in clusters of up to 30 s. */
export function webmFile(seconds: number, { claim = seconds, live = false }: WebmOptions = {}): Buffer {
  const duration = Buffer.alloc(8)
  duration.writeDoubleBE(claim * 1000)
  const header = ebml([0x1a, 0x45, 0xdf, 0xa3], ebml([0x42, 0x82], Buffer.from('webm')))
  const info = ebml(
    [0x15, 0x49, 0xa9, 0x66],
    Buffer.concat([
      ebml([0x2a, 0xd7, 0xb1], uint(1_000_000, 4)),
      ...(live ? [] : [ebml([0x44, 0x89], duration)]),
    ]),
  )
  const audio = ebml(
    [0xe1],
    Buffer.concat([ebml([0xb5], Buffer.from([0x47, 0x3b, 0x80, 0x00])), ebml([0x9f], Buffer.from([1]))]),
  )
  const track = ebml(
    [0xae],
    Buffer.concat([
      ebml([0xd7], Buffer.from([1])),
      ebml([0x83], Buffer.from([2])),
      ebml([0x86], Buffer.from('A_OPUS')),
      ebml([0x23, 0xe3, 0x83], uint(20_000_000, 4)),
      audio,
    ]),
  )
  const tracks = ebml([0x16, 0x54, 0xae, 0x6b], track)
  const clusters: Buffer[] = []
  const blocks = Math.round(seconds * 50)
  for (let first = 0; first < blocks; first += 1500) {
    const parts = [ebml([0xe7], uint(first * 20, 4))]
    for (let i = first; i < Math.min(first + 1500, blocks); i++) {
      const offset = Buffer.alloc(2)
      offset.writeInt16BE((i - first) * 20)
      parts.push(ebml([0xa3], Buffer.concat([Buffer.from([0x81]), offset, Buffer.from([0x80, 0xfc])])))
    }
    clusters.push(ebml([0x1f, 0x43, 0xb6, 0x75], Buffer.concat(parts), live))
  }
  return Buffer.concat([
    header,
    ebml([0x18, 0x53, 0x80, 0x67], Buffer.concat([info, tracks, ...clusters]), live),
  ])
}

/** AAC in ADTS frames of 1024 samples each, with empty payloads of `frameBytes` in all. */
export function aacFile(seconds: number, rate = 44100, frameBytes = 16): Buffer {
  const frames = Math.round((seconds * rate) / 1024)
  const frame = Buffer.alloc(frameBytes)
  const length = frame.length
  frame[0] = 0xff
  frame[1] = 0xf1
  frame[2] = (1 << 6) | (4 << 2) // AAC LC, 44100 Hz
  frame[3] = (2 << 6) | ((length >> 11) & 0x03)
  frame[4] = (length >> 3) & 0xff
  frame[5] = ((length & 0x07) << 5) | 0x1f
  frame[6] = 0xfc
  return Buffer.concat(Array.from({ length: frames }, () => frame))
}

function oggPage(type: number, granule: bigint, sequence: number, packet: Buffer): Buffer {
  const header = Buffer.alloc(27)
  header.write('OggS', 0, 'latin1')
  header[5] = type
  header.writeBigUInt64LE(granule, 6)
  header.writeUInt32LE(0x676d, 14)
  header.writeUInt32LE(sequence, 18)
  const segments: number[] = []
  let left = packet.length
  while (left >= 255) {
    segments.push(255)
    left -= 255
  }
  segments.push(left)
  header[26] = segments.length
  const page = Buffer.concat([header, Buffer.from(segments), packet])
  page.writeUInt32LE(oggCrc(page), 22)
  return page
}

function oggCrc(data: Buffer): number {
  let crc = 0
  for (const byte of data) {
    crc ^= byte << 24
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x80000000 ? (crc << 1) ^ 0x04c11db7 : crc << 1
  }
  return crc >>> 0
}

/** Ogg Opus: the identification and comment headers, then a last page whose position ends the stream. */
export function opusFile(seconds: number): Buffer {
  const head = Buffer.alloc(19)
  head.write('OpusHead', 0, 'latin1')
  head[8] = 1
  head[9] = 1
  head.writeUInt16LE(312, 10)
  head.writeUInt32LE(48000, 12)
  const vendor = Buffer.from('glimmora')
  const tags = Buffer.alloc(16 + vendor.length)
  tags.write('OpusTags', 0, 'latin1')
  tags.writeUInt32LE(vendor.length, 8)
  vendor.copy(tags, 12)
  return Buffer.concat([
    oggPage(0x02, 0n, 0, head),
    oggPage(0, 0n, 1, tags),
    oggPage(0x04, BigInt(Math.round(seconds * 48000) + 312), 2, Buffer.from([0xf8, 0xff, 0xfe])),
  ])
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts)
  const header = Buffer.alloc(8)
  header.writeUInt32BE(8 + body.length)
  header.write(type, 4, 'latin1')
  return Buffer.concat([header, body])
}

function words(...values: number[]): Buffer {
  const out = Buffer.alloc(values.length * 4)
  values.forEach((value, i) => out.writeUInt32BE(value, i * 4))
  return out
}

export interface Mp4Track {
  handler: 'vide' | 'soun'
  timescale: number
  samples: number
  /** Ticks of each sample. */
  delta: number
}

/** A video track of 25 frames a second. */
export const videoTrack = (seconds: number): Mp4Track => ({
  handler: 'vide',
  timescale: 12800,
  samples: seconds * 25,
  delta: 512,
})

/** An AAC track at 44.1 kHz. */
export const audioTrack = (seconds: number): Mp4Track => ({
  handler: 'soun',
  timescale: 44100,
  samples: Math.round((seconds * 44100) / 1024),
  delta: 1024,
})

export interface Mp4Options {
  tracks: Mp4Track[]
  /** Seconds written into the movie, track and media headers instead of the samples' length. */
  claim?: number
  /** The samples in a movie fragment after an empty movie box, as streaming recorders write them. */
  fragmented?: boolean
}

const MOVIE_SCALE = 1000

/** MP4: the headers and sample tables of each track (no media data is needed to tell the length). */
export function mp4File({ tracks, claim, fragmented = false }: Mp4Options): Buffer {
  const seconds = (track: Mp4Track) =>
    claim ?? (fragmented ? 0 : (track.samples * track.delta) / track.timescale)
  const longest = Math.max(...tracks.map(seconds))
  const mvhd = box('mvhd', words(0, 0, 0, MOVIE_SCALE, Math.round(longest * MOVIE_SCALE)), Buffer.alloc(80))
  const traks = tracks.map((track, i) => {
    const tkhd = box(
      'tkhd',
      words(0, 0, 0, i + 1, 0, Math.round(seconds(track) * MOVIE_SCALE)),
      Buffer.alloc(60),
    )
    const mdhd = box('mdhd', words(0, 0, 0, track.timescale, Math.round(seconds(track) * track.timescale), 0))
    const hdlr = box('hdlr', words(0, 0), Buffer.from(track.handler), Buffer.alloc(13))
    const listed = fragmented ? 0 : track.samples
    const stts = box('stts', words(0, listed ? 1 : 0), listed ? words(listed, track.delta) : Buffer.alloc(0))
    const stsz = box('stsz', words(0, 1, listed))
    return box('trak', tkhd, box('mdia', mdhd, hdlr, box('minf', box('stbl', stts, stsz))))
  })
  const mvex = fragmented
    ? [box('mvex', ...tracks.map((track, i) => box('trex', words(0, i + 1, 1, track.delta, 1, 0))))]
    : []
  const moof = fragmented
    ? [
        box(
          'moof',
          box('mfhd', words(0, 1)),
          ...tracks.map((track, i) =>
            box('traf', box('tfhd', words(0x020000, i + 1)), box('trun', words(0, track.samples))),
          ),
        ),
      ]
    : []
  return Buffer.concat([
    box('ftyp', Buffer.from('isom'), words(512), Buffer.from('isomiso2mp41')),
    box('moov', mvhd, ...traks, ...mvex),
    ...moof,
    box('mdat', Buffer.alloc(64)),
  ])
}

/** A copy of an MP4 whose movie, track and media headers claim `seconds`, its samples untouched. */
export function claimIsoSeconds(data: Buffer, seconds: number): Buffer {
  const out = Buffer.from(data)
  let movieScale = 1
  const walk = (start: number, end: number) => {
    for (let at = start; at + 8 <= end;) {
      const size = out.readUInt32BE(at)
      const type = out.toString('latin1', at + 4, at + 8)
      if (size < 8) return
      const body = at + 8
      if (type === 'mvhd' || type === 'mdhd') {
        const scale = out.readUInt32BE(body + 12)
        if (type === 'mvhd') movieScale = scale
        out.writeUInt32BE(Math.round(seconds * scale), body + 16)
      } else if (type === 'tkhd') {
        out.writeUInt32BE(Math.round(seconds * movieScale), body + 20)
      } else if (['moov', 'trak', 'mdia'].includes(type)) {
        walk(body, at + size)
      }
      at += size
    }
  }
  walk(0, out.length)
  return out
}

export interface WavOptions {
  rate?: number
  /** Seconds the data chunk's size claims instead of the bytes that follow. */
  claim?: number
  /** Chunks after the audio. */
  after?: Buffer
}

/** WAV: 8-bit mono PCM of silence. */
export function wavFile(
  seconds: number,
  { rate = 8000, claim, after = Buffer.alloc(0) }: WavOptions = {},
): Buffer {
  const audio = Buffer.alloc(Math.round(seconds * rate), 0x80)
  const fmt = Buffer.alloc(16)
  fmt.writeUInt16LE(1, 0)
  fmt.writeUInt16LE(1, 2)
  fmt.writeUInt32LE(rate, 4)
  fmt.writeUInt32LE(rate, 8)
  fmt.writeUInt16LE(1, 12)
  fmt.writeUInt16LE(8, 14)
  const chunk = (id: string, size: number) => {
    const header = Buffer.alloc(8)
    header.write(id, 0, 'latin1')
    header.writeUInt32LE(size, 4)
    return header
  }
  const dataSize = claim === undefined ? audio.length : Math.round(claim * rate)
  const body = Buffer.concat([
    Buffer.from('WAVE'),
    chunk('fmt ', 16),
    fmt,
    chunk('data', dataSize),
    audio,
    after,
  ])
  return Buffer.concat([chunk('RIFF', body.length), body])
}

export function riffChunk(id: string, content: Buffer): Buffer {
  const header = Buffer.alloc(8)
  header.write(id, 0, 'latin1')
  header.writeUInt32LE(content.length, 4)
  return Buffer.concat([header, content, Buffer.alloc(content.length & 1)])
}

export interface Mp3Run {
  seconds: number
  /** 320 gives MPEG-1 layer III at 44.1 kHz, 8 gives MPEG-2.5 layer III at 8 kHz. */
  kbps: 320 | 8
}

/** MP3: runs of silent layer III frames, optionally after an Info header that claims `claim` seconds. */
export function mp3File(runs: Mp3Run[], claim?: number): Buffer {
  const frames: Buffer[] = []
  const frame = (kbps: 320 | 8) => {
    const high = kbps === 320
    const out = Buffer.alloc(high ? 1044 : 72)
    out[0] = 0xff
    out[1] = high ? 0xfb : 0xe3
    out[2] = high ? 0xe0 : 0x18
    out[3] = 0xc4 // mono: an encoder's tag follows 17 bytes of side information
    return out
  }
  if (claim !== undefined) {
    const info = frame(320)
    info.write('Xing', 4 + 17, 'latin1')
    info.writeUInt32BE(0x01, 4 + 17 + 4)
    info.writeUInt32BE(Math.round((claim * 44100) / 1152), 4 + 17 + 8)
    frames.push(info)
  }
  for (const run of runs) {
    const perSecond = run.kbps === 320 ? 44100 / 1152 : 8000 / 576
    const one = frame(run.kbps)
    for (let i = 0; i < Math.round(run.seconds * perSecond); i++) frames.push(one)
  }
  return Buffer.concat(frames)
}
