/*
 * Checks the rank and partner ladders against what users are shown: the two list endpoints, the
 * rank computed from activity figures, the image files in the app, and the wording of the rules
 * pictures. The rank is tested twice with the same inputs, once through talentOf on the ladder
 * rows and once through userRecord on a stored user, so the two cannot drift apart. Wording is
 * checked on the SVG text, found from the PNG path that the API returns.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { PartnerLevel, TalentLevel } from '@lili/contract'
import { repoRoot } from '../../src/config'
import { talentOf } from '../../src/domain/officialdom'
import { userRecord } from '../../src/domain/user-record'
import { makeTestApp, type TestApp } from '../helper'
import { call } from './fixtures'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/**
 * The leading slash of a served path does not make it absolute here, as join simply appends it:
 * /static/officialdom/talent1.png is looked up under app/public/static/officialdom.
 */
const shipped = (path: string) => existsSync(join(repoRoot, 'app/public', path))

test('/talent_list: the six ranks, lowest first, each with a picture the app ships', async () => {
  const r = await call<TalentLevel[]>(t, 'GET', '/talent_list')
  expect(r.data.map((l) => l.name)).toEqual([
    '九品县丞',
    '七品县令',
    '五品知州',
    '四品知府',
    '二品巡抚',
    '一品总督',
  ])
  for (const l of r.data) expect(shipped(l.img), l.img).toBe(true)
})

test('/partner_list: levels of type 1 carry a rules picture, others none', async () => {
  const r = await call<PartnerLevel[]>(t, 'GET', '/partner_list')
  expect(r.data.map((l) => [l.name, l.type, l.contract !== ''])).toEqual([
    ['城市合伙人', 1, true],
    ['区域合伙人', 1, true],
    ['省级合伙人', 1, true],
    ['战略合伙人', 2, false],
  ])
  for (const l of r.data) {
    expect(shipped(l.img), l.img).toBe(true)
    if (l.type === 1) expect(shipped(l.contract), l.contract).toBe(true)
  }
})

test.each([
  // [base activity, tribe total] in whole units → rank
  [0, 0, 0],
  [0.99, 1_000_000, 0],
  [1, 0, 1],
  [10, 99.99, 1],
  [10, 100, 2],
  [50, 1000, 3],
  [49.99, 100_000, 2],
  [1000, 100_000, 6],
])('base %d and tribe %d hold rank %d', async (self, team, level) => {
  const ladder = await t.db.selectFrom('talent_levels').selectAll().orderBy('level').execute()
  // Activity is kept in whole hundredths, so 49.99 becomes 4999; rounding removes any
  // floating-point residue of the multiplication.
  const held = talentOf(ladder, {
    activity_self: Math.round(self * 100),
    activity_team: Math.round(team * 100),
  })
  expect(held.level_talent).toBe(level)
  expect(held.level_talent_img).toBe(level ? `/static/officialdom/talent${level}.png` : '')
  // The record reads the rank in its own query: the same rule.
  const u = await t.addUser({ passwordHash: 'x', securityCodeHash: 'x' })
  // The figures are written straight to the user row, with no credits behind them, so each case
  // sets its exact pair.
  await t.db
    .updateTable('users')
    .set({ activity_self: Math.round(self * 100), activity_team: Math.round(team * 100) })
    .where('id', '=', u.id)
    .execute()
  const record = await userRecord(t.ctx, { userId: u.id })
  expect([record.level_talent, record.level_talent_img]).toEqual([
    held.level_talent,
    held.level_talent_img,
  ])
})

// The rules pictures are drawn from SVG sources whose <title> is their heading; the PNG beside
// each is rendered from it (scripts/icons).
const source = (png: string) =>
  readFileSync(
    join(repoRoot, 'scripts/icons/svg', png.replace(/^\/static\//, '').replace(/\.png$/, '.svg')),
    'utf8',
  )
// The words of a picture, its wrapped lines joined.
const words = (svg: string) => svg.replace(/<title>[^<]*<\/title>/, '').replace(/<[^>]+>|\s+/g, '')
const titleOf = (svg: string) => /<title>([^<]*)<\/title>/.exec(svg)?.[1]

test('each rules picture is headed by its own level and promises nothing the product lacks', async () => {
  const r = await call<PartnerLevel[]>(t, 'GET', '/partner_list')
  const pictured = r.data.filter((l) => l.type === 1)
  // Without this an empty selection would skip the loop and the test would pass having checked
  // nothing.
  expect(pictured.length).toBeGreaterThan(0)
  for (const level of pictured) {
    const svg = source(level.contract)
    expect(titleOf(svg), level.contract).toBe(`${level.name}规则`)
    // No partner bonus is paid into the bean wallet, and no star levels exist.
    expect(words(svg)).not.toMatch(/计入栎豆钱包|%加成|[一二三]星/)
  }
})

test('the partner agreement names the levels the page lists, all of them', async () => {
  const r = await call<PartnerLevel[]>(t, 'GET', '/partner_list')
  const agreement = words(source('/static/apply-for/agreement.png'))
  for (const level of r.data) expect(agreement, level.name).toContain(level.name)
  // Ties the length of the list to the phrase for "four levels" in the agreement: adding or
  // removing a level fails here until the picture's text is changed too.
  expect(r.data).toHaveLength(4)
  expect(agreement).toContain('四个等级')
  expect(agreement).not.toMatch(/计入栎豆钱包|[一二三]星/)
})
