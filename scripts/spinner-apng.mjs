// Writes the stop button's turning ring as an animated PNG: an animated picture turns on the
// compositor, while a CSS animation is restyled on every frame the page draws.
// node scripts/spinner-apng.mjs src/static/icon/stopRing.png
import { writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

const SIZE = 96 // px; drawn at about 29 css px, so sharp up to a 3× screen
const FRAMES = 30 // one turn per second
// the stop button's colour, #3c7cff (.chat-composer__action--stop in ChatComposer.vue)
const COLOR = [0x3c, 0x7c, 0xff]
// the ring in a 24-unit box: centre 12,12, radius 9, stroke 2, dashes 42 and 15, round caps
const UNIT = SIZE / 24
const R = 9 * UNIT
const HALF = 1 * UNIT
const DASH = 42 * UNIT
const PERIOD = 57 * UNIT
const TURN = 2 * Math.PI * R

function coverage(x, y, turn) {
  const dx = x - SIZE / 2
  const dy = y - SIZE / 2
  const rho = Math.hypot(dx, dy)
  // arc length from the dash start, clockwise on screen
  let theta = Math.atan2(dy, dx) - turn
  theta = ((theta % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)
  const s = (theta * R) % PERIOD
  if (s <= DASH && theta * R <= TURN) return Math.abs(rho - R) <= HALF
  const cap = (a) => Math.hypot(dx - R * Math.cos(a + turn), dy - R * Math.sin(a + turn)) <= HALF
  return cap(0) || cap(DASH / R)
}

function frame(turn) {
  const rows = []
  const AA = 4
  for (let y = 0; y < SIZE; y++) {
    const row = Buffer.alloc(SIZE + 1)
    for (let x = 0; x < SIZE; x++) {
      let hits = 0
      for (let j = 0; j < AA; j++) for (let i = 0; i < AA; i++) if (coverage(x + (i + 0.5) / AA, y + (j + 0.5) / AA, turn)) hits++
      row[x + 1] = Math.round((hits / (AA * AA)) * 255)
    }
    rows.push(row)
  }
  return deflateSync(Buffer.concat(rows), { level: 9 })
}

const table = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
const crc = (buf) => {
  let c = 0xffffffff
  for (const b of buf) c = table[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const tail = Buffer.alloc(4)
  tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, tail])
}
const u32 = (...n) => {
  const b = Buffer.alloc(4 * n.length)
  n.forEach((v, i) => b.writeUInt32BE(v, 4 * i))
  return b
}

// one colour at 256 levels of opacity: palette index = opacity
const ihdr = Buffer.concat([u32(SIZE, SIZE), Buffer.from([8, 3, 0, 0, 0])])
const plte = Buffer.concat(Array.from({ length: 256 }, () => Buffer.from(COLOR)))
const trns = Buffer.from(Array.from({ length: 256 }, (_, i) => i))
const out = [Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('acTL', u32(FRAMES, 0)), chunk('PLTE', plte), chunk('tRNS', trns)]
let seq = 0
for (let f = 0; f < FRAMES; f++) {
  const control = Buffer.concat([u32(seq++, SIZE, SIZE, 0, 0), Buffer.from([0, 1, 0, FRAMES, 0, 0])])
  out.push(chunk('fcTL', control))
  const data = frame((2 * Math.PI * f) / FRAMES)
  out.push(f === 0 ? chunk('IDAT', data) : chunk('fdAT', Buffer.concat([u32(seq++), data])))
}
out.push(chunk('IEND', Buffer.alloc(0)))
writeFileSync(process.argv[2], Buffer.concat(out))
