/*
 * Checks how ID numbers and personal names are normalised and how numbers are masked, using tables
 * of inputs. Both normalising functions give the cleaned value or null, so a caller must test for
 * null before using the result.
 */
import { describe, expect, it } from 'vitest'
import { maskIdNumber, normalIdNumber, normalName } from '../../src/domain/idcard'

/**
 * A fixed current date keeps the row born on 2026-01-16 one day in the future, whenever the tests
 * run.
 */
const TODAY = '2026-01-15'

describe('ID number check', () => {
  it.each([
    ['11010519491231002X', '11010519491231002X'],
    ['11010519491231002x', '11010519491231002X'],
    [' 440524188001010014 ', null], // born 1880: before 1900
    ['440305199506180020', '440305199506180020'],
    // a first-generation number is widened to the 18-character form of the same person
    ['110105491231002', '11010519491231002X'],
  ])('%j reads as %j', (input, want) => {
    // Widening puts 19 after the six leading digits and adds the check character: 110105 + 19 +
    // 491231002 + X.
    expect(normalIdNumber(input, TODAY)).toBe(want)
  })

  it.each([
    ['110105194912310021', 'wrong check character'],
    ['11010519491331002X', 'month 13'],
    ['11010519490230002X', '30 February'],
    ['44030520260116002X', 'born after today'],
    ['01010519491231002X', 'leading zero'],
    ['11010519491231002', '17 characters'],
    ['1101051949123100', '16 digits'],
    ['11010519491231002XX', '19 characters'],
    ['1101051949123100X2', 'X not at the end'],
    ['110105491331002', '15 digits with month 13'],
    ['11010549123100X', '15 characters with a letter'],
    ['１１０１０５４９１２３１００２', 'full-width digits'],
    ['', 'empty'],
  ])('refuses %j (%s)', (input) => {
    // The full-width row has an acceptable length of 15, so it is refused for the kind of digit.
    expect(normalIdNumber(input, TODAY)).toBeNull()
  })
})

describe('masking', () => {
  it.each([
    ['11010519491231002X', '110***********002X'],
    ['110105491231002', '110********1002'],
    ['1234567', '*******'],
  ])('%s shows as %s', (n, masked) => {
    // The first 3 and last 4 characters stay visible, so 18 characters give 11 stars. At 7
    // characters those two parts would show everything, so all are starred.
    expect(maskIdNumber(n)).toBe(masked)
  })
})

describe('name check', () => {
  it.each([
    ['张三', '张三'],
    [' 欧阳娜娜 ', '欧阳娜娜'],
    ['阿卜杜·热合曼', '阿卜杜·热合曼'],
    ['阿卜杜•热合曼', '阿卜杜·热合曼'],
    ['阿卜杜・热合曼', '阿卜杜·热合曼'],
    ['John·Smith', 'John·Smith'],
    ['Mary Ann·Lee', 'Mary Ann·Lee'],
    ['Li', 'Li'],
    ['张'.repeat(30), '张'.repeat(30)],
  ])('%j is kept as %j', (input, want) => {
    expect(normalName(input)).toBe(want)
  })

  it.each([
    ['张', 'one character'],
    ['张'.repeat(31), '31 characters'],
    ['张三1', 'a digit'],
    ['·张三', 'dot first'],
    ['张三·', 'dot last'],
    ['张··三', 'two dots'],
    ['张 三', 'space between Chinese characters'],
    ['John  Smith', 'two spaces'],
    ['<b>张三</b>', 'markup'],
    ['张三😀', 'emoji'],
    ['Zoë', 'letter outside A–Z'],
  ])('refuses %j (%s)', (input) => {
    expect(normalName(input)).toBeNull()
  })
})
