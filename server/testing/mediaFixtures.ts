// Tiny media files of a known length, written byte by byte (no encoder is needed): just enough of
// each container for a reader to find the playing time.

/** FLAC: the stream info block with its sample count. */
export function flacFile(seconds: number, rate = 44100): Buffer {
  const info = Buffer.alloc(34)
  info.writeUInt16BE(4096, 0)
  info.writeUInt16BE(4096, 2)
  const samples = BigInt(Math.round(seconds * rate))
  // sample rate (20 bits), channels - 1 (3), bits per sample - 1 (5), total samples (36)
  const packed = (BigInt(rate) << 44n) | (1n << 41n) | (15n << 36n) | samples
  info.writeBigUInt64BE(packed, 10)
  return Buffer.concat([Buffer.from('fLaC'), Buffer.from([0x80, 0, 0, 34]), info])
}

function ebml(id: number[], content: Buffer): Buffer {
  const size = content.length
  const length = Buffer.from([0x08, 0, 0, 0, 0, 0, 0, 0])
  length.writeUInt32BE(size, 4)
  length[0] = 0x01
  return Buffer.concat([Buffer.from(id), length, content])
}

/** WebM: the segment's time scale and duration. */
export function webmFile(seconds: number): Buffer {
  const duration = Buffer.alloc(8)
  duration.writeDoubleBE(seconds * 1000)
  const scale = Buffer.alloc(4)
  scale.writeUInt32BE(1_000_000)
  const header = ebml([0x1a, 0x45, 0xdf, 0xa3], ebml([0x42, 0x82], Buffer.from('webm')))
  const info = ebml(
    [0x15, 0x49, 0xa9, 0x66],
    Buffer.concat([ebml([0x2a, 0xd7, 0xb1], scale), ebml([0x44, 0x89], duration)]),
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
      audio,
    ]),
  )
  const tracks = ebml([0x16, 0x54, 0xae, 0x6b], track)
  return Buffer.concat([header, ebml([0x18, 0x53, 0x80, 0x67], Buffer.concat([info, tracks]))])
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
