import { crc32, deflateSync } from 'node:zlib'

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

export type Rgb = [number, number, number]

/** Encodes an RGB picture; `pixel` gives the colour of each point. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let i = 0
  for (let y = 0; y < height; y++) {
    raw[i++] = 0 // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      raw[i++] = r
      raw[i++] = g
      raw[i++] = b
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8-bit depth, truecolour, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((k) => Math.round(a[k] + (b[k] - a[k]) * t)) as Rgb

/** A portrait placeholder: a person's silhouette on a coloured disc. */
export function avatarPng(background: Rgb, size = 96): Buffer {
  const light: Rgb = mix(background, [255, 255, 255], 0.75)
  const c = size / 2
  return encodePng(size, size, (x, y) => {
    const inside = (x - c) ** 2 + (y - c) ** 2 <= (c - 1) ** 2
    if (!inside) return [255, 255, 255]
    const head = (x - c) ** 2 + (y - size * 0.4) ** 2 <= (size * 0.17) ** 2
    const shoulders = y > size * 0.62 && ((x - c) / (size * 0.32)) ** 2 + ((y - size * 0.95) / (size * 0.33)) ** 2 <= 1
    return head || shoulders ? light : background
  })
}
