// A small, valid glTF 2.0 binary: a faceted gem with flat normals and one PBR material.

interface Vec3 {
  x: number
  y: number
  z: number
}

const v = (x: number, y: number, z: number): Vec3 => ({ x, y, z })
const sub = (a: Vec3, b: Vec3): Vec3 => v(a.x - b.x, a.y - b.y, a.z - b.z)
/**
 * Operand order matters: swapping a and b flips the result, which would turn the gem's normals
 * inward.
 */
const cross = (a: Vec3, b: Vec3): Vec3 =>
  v(a.y * b.z - a.z * b.y, a.z * b.x - a.x * b.z, a.x * b.y - a.y * b.x)

/**
 * A zero-length vector is divided by 1 and stays zero instead of becoming NaN.
 */
function normalize(a: Vec3): Vec3 {
  const length = Math.hypot(a.x, a.y, a.z) || 1
  return v(a.x / length, a.y / length, a.z / length)
}

/**
 * Builds four triangles per side: one for the flat top, two for the band between the rings and one
 * running down to the bottom point. Eight sides give 32 triangles.
 */
function gemTriangles(sides: number): Vec3[][] {
  const top = v(0, 0.55, 0)
  const bottom = v(0, -1.1, 0)
  const crown: Vec3[] = []
  const girdle: Vec3[] = []
  for (let i = 0; i < sides; i++) {
    const a = (i / sides) * Math.PI * 2
    // The crown ring is turned by half a step, so each crown point sits between two girdle points.
    // With 8 sides, girdle points lie at 0, 45, 90 degrees and crown points at 22.5, 67.5 and so
    // on.
    const b = a + Math.PI / sides
    crown.push(v(Math.cos(b) * 0.55, 0.55, Math.sin(b) * 0.55))
    girdle.push(v(Math.cos(a), 0.15, Math.sin(a)))
  }
  const triangles: Vec3[][] = []
  for (let i = 0; i < sides; i++) {
    // Both neighbours wrap around the ring: with 8 sides, i = 7 gives j = 0, and i = 0 gives prev
    // = 7. Adding sides first keeps the remainder from going negative.
    const j = (i + 1) % sides
    const prev = (i + sides - 1) % sides
    // Counter-clockwise seen from outside.
    triangles.push([top, crown[j]!, crown[i]!])
    triangles.push([crown[i]!, girdle[j]!, girdle[i]!])
    triangles.push([crown[prev]!, crown[i]!, girdle[i]!])
    triangles.push([girdle[i]!, girdle[j]!, bottom])
  }
  return triangles
}

/**
 * The binary format needs chunks aligned to 4 bytes. A length of 10 gains 2 fill bytes; an aligned
 * buffer is returned as is, not copied.
 */
function padTo4(buffer: Buffer, fill: number): Buffer {
  const rest = buffer.length % 4
  return rest === 0 ? buffer : Buffer.concat([buffer, Buffer.alloc(4 - rest, fill)])
}

/**
 * Triangles share no vertices, because each corner must carry its own face's normal for the facets
 * to look flat. The default 8 sides give 96 vertices, so positions and normals take 1152 bytes
 * each.
 */
export function buildSampleGlb(sides = 8): Buffer {
  const triangles = gemTriangles(sides)
  const count = triangles.length * 3
  const positions = new Float32Array(count * 3)
  const normals = new Float32Array(count * 3)
  // Starting from the infinities lets the first vertex set both bounds. glTF requires min and max
  // on the position accessor.
  const min = [Infinity, Infinity, Infinity]
  const max = [-Infinity, -Infinity, -Infinity]
  let at = 0
  for (const [a, b, c] of triangles as [Vec3, Vec3, Vec3][]) {
    const n = normalize(cross(sub(b, a), sub(c, a)))
    for (const p of [a, b, c]) {
      const coords = [p.x, p.y, p.z]
      coords.forEach((value, axis) => {
        positions[at * 3 + axis] = value
        min[axis] = Math.min(min[axis]!, value)
        max[axis] = Math.max(max[axis]!, value)
      })
      normals.set([n.x, n.y, n.z], at * 3)
      at++
    }
  }
  // Positions must come first, since the second buffer view starts at positions.byteLength.
  const bin = Buffer.concat([Buffer.from(positions.buffer), Buffer.from(normals.buffer)])
  const gltf = {
    asset: { version: '2.0', generator: 'glimmora-samples' },
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes: [{ mesh: 0, name: 'Gem' }],
    meshes: [{ name: 'Gem', primitives: [{ attributes: { POSITION: 0, NORMAL: 1 }, material: 0, mode: 4 }] }],
    materials: [
      {
        name: 'Amethyst',
        pbrMetallicRoughness: {
          baseColorFactor: [0.66, 0.55, 0.98, 1],
          metallicFactor: 0.15,
          roughnessFactor: 0.3,
        },
      },
    ],
    buffers: [{ byteLength: bin.length }],
    bufferViews: [
      { buffer: 0, byteOffset: 0, byteLength: positions.byteLength, target: 34962 },
      { buffer: 0, byteOffset: positions.byteLength, byteLength: normals.byteLength, target: 34962 },
    ],
    accessors: [
      { bufferView: 0, componentType: 5126, count, type: 'VEC3', min, max },
      { bufferView: 1, componentType: 5126, count, type: 'VEC3' },
    ],
  }
  // Padding with spaces keeps the JSON text valid. The float data is already a multiple of 4 bytes
  // long, so its own padding step adds nothing.
  const json = padTo4(Buffer.from(JSON.stringify(gltf), 'utf8'), 0x20)
  const binChunk = padTo4(bin, 0)
  // Counts the 12-byte file header and an 8-byte header for each of the two chunks. Each chunk's
  // own length field covers its padded data but not its header.
  const total = 12 + 8 + json.length + 8 + binChunk.length
  const header = Buffer.alloc(12)
  header.writeUInt32LE(0x46546c67, 0)
  header.writeUInt32LE(2, 4)
  header.writeUInt32LE(total, 8)
  const jsonHeader = Buffer.alloc(8)
  jsonHeader.writeUInt32LE(json.length, 0)
  jsonHeader.writeUInt32LE(0x4e4f534a, 4)
  const binHeader = Buffer.alloc(8)
  binHeader.writeUInt32LE(binChunk.length, 0)
  binHeader.writeUInt32LE(0x004e4942, 4)
  return Buffer.concat([header, jsonHeader, json, binHeader, binChunk])
}
