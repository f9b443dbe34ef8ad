#!/usr/bin/env node
// Renders the home-screen icons from the app mark (svg/logo.svg) into app/public/icons/:
//   icon-192.png, icon-512.png  the mark as drawn (rounded tile, clear corners)
//   maskable-512.png            the tile's background to the edges, the face inside the circle of
//                               80 % that every launcher mask keeps
//   apple-touch-icon.png        180 px, background to the edges (iOS rounds the corners itself)
// The mark names its tile outline `#shape` and what sits on the tile `#face`. Needs the mark's
// font (Noto Sans CJK SC, Debian: fonts-noto-cjk). Usage: node scripts/icons/app-icons.mjs
import { Resvg } from '@resvg/resvg-js'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..', '..')
const out = join(root, 'app', 'public', 'icons')
const mark = readFileSync(join(here, 'svg', 'logo.svg'), 'utf8')

const SHAPE = /<rect id="shape"[^>]*\/>/
const FACE = /<g id="face">([\s\S]*?)<\/g>/
const TEXT = /<text[\s\S]*?<\/text>/g
// The mark's viewBox is 0 0 100 100; its centre is (50, 50).
const VIEW = 100

function part(re, what) {
  const found = mark.match(re)
  if (!found) throw new Error(`svg/logo.svg has no ${what}; app-icons.mjs reads it by that name`)
  return found
}

/** The tile filling the whole square, its face scaled about the centre by `scale`. */
function fullBleed(scale) {
  part(SHAPE, '<rect id="shape" .../>')
  part(FACE, '<g id="face">')
  const c = VIEW / 2
  return mark
    .replace(SHAPE, `<rect id="shape" x="0" y="0" width="${VIEW}" height="${VIEW}"/>`)
    .replace(
      '<g id="face">',
      `<g id="face" transform="translate(${c} ${c}) scale(${scale}) translate(${-c} ${-c})">`,
    )
}

const render = (svg, size) =>
  new Resvg(svg, {
    fitTo: { mode: 'width', value: size },
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  }).render()

// Without its font resvg leaves text out silently; an icon without the name is no icon.
function assertTextDraws() {
  const texts = part(FACE, '<g id="face">')[1].match(TEXT) ?? []
  if (texts.length === 0) return
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${VIEW} ${VIEW}">${texts.join('')}</svg>`
  const { pixels } = render(svg, 100)
  let inked = 0
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) inked++
  if (inked < 200) {
    throw new Error("the mark's text renders empty: install its font (Debian: fonts-noto-cjk)")
  }
}

const ICONS = [
  { file: 'icon-192.png', size: 192, svg: mark },
  { file: 'icon-512.png', size: 512, svg: mark },
  { file: 'maskable-512.png', size: 512, svg: fullBleed(0.8) },
  { file: 'apple-touch-icon.png', size: 180, svg: fullBleed(1) },
]

assertTextDraws()
mkdirSync(out, { recursive: true })
for (const { file, size, svg } of ICONS) {
  const dest = join(out, file)
  writeFileSync(dest, render(svg, size).asPng())
  console.log(relative(root, dest))
}
