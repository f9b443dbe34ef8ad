#!/usr/bin/env node
// Writes the SVG source of the official channel QR picture (a real, scannable code with the
// app mark in the middle); render.sh then turns it into app/public/static/about/qq-qr.png.
// Usage: node scripts/icons/qr.mjs "<text to encode>"
import { writeFileSync, mkdirSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'

const text = process.argv[2] ?? '栎栎短视频官方QQ素材群：738150264'
const out = join(dirname(fileURLToPath(import.meta.url)), 'svg', 'about', 'qq-qr.svg')

const qr = QRCode.create(text, { errorCorrectionLevel: 'H' })
const size = qr.modules.size
const quiet = 3
const full = size + quiet * 2
let dark = ''
for (let y = 0; y < size; y++) {
  for (let x = 0; x < size; x++) {
    if (qr.modules.get(x, y)) dark += `M${x + quiet} ${y + quiet}h1v1h-1z`
  }
}
// the mark covers about 1/5 of the width, well inside what level H can lose
const mark = Math.round(size / 5)
const m0 = (full - mark) / 2
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 ${full} ${full}" shape-rendering="crispEdges">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FD6DB0"/>
      <stop offset="1" stop-color="#8A5CF6"/>
    </linearGradient>
  </defs>
  <rect width="${full}" height="${full}" fill="#FFFFFF"/>
  <path fill="#1A1A1A" d="${dark}"/>
  <g shape-rendering="geometricPrecision">
    <rect x="${m0 - 0.6}" y="${m0 - 0.6}" width="${mark + 1.2}" height="${mark + 1.2}" rx="1.6" fill="#FFFFFF"/>
    <rect x="${m0}" y="${m0}" width="${mark}" height="${mark}" rx="1.2" fill="url(#g)"/>
    <text x="${full / 2}" y="${full / 2 + mark * 0.18}" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-weight="700" font-size="${mark * 0.55}" fill="#FFFFFF">栎</text>
  </g>
</svg>
`
mkdirSync(dirname(out), { recursive: true })
writeFileSync(out, svg)
console.log(out)
