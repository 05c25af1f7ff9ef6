// Builds and rearranges MP4 box structures for tests: real files from ffmpeg are split into their
// top-level boxes and put back together with padding, other header forms or other orders.

export interface TopBox {
  type: string
  /** The box's content, without its header. */
  payload: Uint8Array
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0))
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}

function typeBytes(type: string): Uint8Array {
  return Uint8Array.from(type, (c) => c.charCodeAt(0))
}

/** A box with a 32-bit size field. */
export function box(type: string, ...payload: Uint8Array[]): Uint8Array {
  const body = concat(payload)
  const head = new Uint8Array(8)
  new DataView(head.buffer).setUint32(0, body.length + 8)
  head.set(typeBytes(type), 4)
  return concat([head, body])
}

/** A box in the 64-bit form: size field 1 and the size after the type. */
export function largeBox(type: string, ...payload: Uint8Array[]): Uint8Array {
  const body = concat(payload)
  const head = new Uint8Array(16)
  const view = new DataView(head.buffer)
  view.setUint32(0, 1)
  head.set(typeBytes(type), 4)
  view.setBigUint64(8, BigInt(body.length + 16))
  return concat([head, body])
}

/** A box with size field 0: it runs to the end of the data. */
export function openBox(type: string, ...payload: Uint8Array[]): Uint8Array {
  const head = new Uint8Array(8)
  head.set(typeBytes(type), 4)
  return concat([head, ...payload])
}

export function padding(length: number): Uint8Array {
  return new Uint8Array(length)
}

export function topBoxes(file: Uint8Array): TopBox[] {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength)
  const boxes: TopBox[] = []
  for (let at = 0; at + 8 <= file.length;) {
    const size = view.getUint32(at)
    const type = String.fromCharCode(...file.subarray(at + 4, at + 8))
    if (size < 8) throw new Error(`fixture box ${type} has size ${size}`)
    boxes.push({ type, payload: file.subarray(at + 8, at + size) })
    at += size
  }
  return boxes
}

export function payloadOf(file: Uint8Array, type: string): Uint8Array {
  const found = topBoxes(file).find((entry) => entry.type === type)
  if (!found) throw new Error(`fixture has no ${type} box`)
  return found.payload
}

export { concat }
