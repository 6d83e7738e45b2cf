import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas'
import { encode } from 'uqr'

// Noto Sans CJK comes with the system (fonts-noto-cjk); the canvas library reads the system fonts itself
const FONT = '"Noto Sans CJK SC", "Noto Sans CJK JP", "Noto Sans CJK", sans-serif'
const WIDTH = 750
const HEIGHT = 1200
const PINK = '#ff4f8b'

export interface PosterContent {
  name: string
  link: string
  inviteCode: string
}

/** Whether a CJK face is there to draw nicknames with; without one they come out as boxes. */
export const hasCjkFont = () => GlobalFonts.families.some((f) => /CJK/i.test(f.family))

function roundRect(g: SKRSContext2D, x: number, y: number, w: number, h: number, r: number) {
  g.beginPath()
  g.roundRect(x, y, w, h, r)
  g.fill()
}

/** Text cut to fit `maxWidth` at the given size, with an ellipsis when cut. */
function fitted(g: SKRSContext2D, text: string, maxWidth: number): string {
  if (g.measureText(text).width <= maxWidth) return text
  const chars = [...text]
  while (chars.length > 1 && g.measureText(`${chars.join('')}…`).width > maxWidth) chars.pop()
  return `${chars.join('')}…`
}

function centred(g: SKRSContext2D, text: string, y: number, size: number, colour: string, weight = 'normal') {
  g.font = `${weight} ${size}px ${FONT}`
  g.fillStyle = colour
  g.textAlign = 'center'
  g.fillText(fitted(g, text, WIDTH - 120), WIDTH / 2, y)
}

/** The invitation poster as a PNG: the member's nickname and the link as a QR code. */
export async function drawPoster({ name, link, inviteCode }: PosterContent): Promise<Buffer> {
  const canvas = createCanvas(WIDTH, HEIGHT)
  const g = canvas.getContext('2d')

  const background = g.createLinearGradient(0, 0, 0, HEIGHT)
  background.addColorStop(0, '#ff8ab5')
  background.addColorStop(0.55, PINK)
  background.addColorStop(1, '#ff7a59')
  g.fillStyle = background
  g.fillRect(0, 0, WIDTH, HEIGHT)
  // soft circles for depth
  g.fillStyle = 'rgba(255,255,255,0.12)'
  for (const [x, y, r] of [[90, 120, 160], [680, 300, 120], [640, 1120, 200]] as const) {
    g.beginPath()
    g.arc(x, y, r, 0, Math.PI * 2)
    g.fill()
  }

  centred(g, 'Zorvane', 150, 84, '#ffffff', 'bold')
  centred(g, '优质陌生人聊天社交APP', 215, 34, 'rgba(255,255,255,0.92)')

  g.fillStyle = '#ffffff'
  roundRect(g, 60, 280, WIDTH - 120, 840, 36)

  centred(g, name || 'Zorvane会员', 375, 46, '#333333', 'bold')
  centred(g, '邀请你一起来Zorvane交友', 430, 30, '#888888')

  const qr = encode(link, { ecc: 'M', border: 2 })
  const box = 400
  const cell = Math.floor(box / qr.size)
  const side = cell * qr.size
  const left = Math.round((WIDTH - side) / 2)
  const top = 480 + Math.round((box - side) / 2)
  g.fillStyle = '#222222'
  qr.data.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) g.fillRect(left + x * cell, top + y * cell, cell, cell)
    }),
  )

  centred(g, '长按识别二维码，注册即可开始聊天', 960, 30, '#555555')
  g.fillStyle = '#fff0f5'
  roundRect(g, 195, 1000, WIDTH - 390, 70, 35)
  centred(g, `邀请码  ${inviteCode}`, 1047, 32, PINK, 'bold')

  return canvas.encode('png')
}
