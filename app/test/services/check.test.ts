/*
 * Runs the text predicates of check over a table of inputs and expected answers, with one group of
 * tests per predicate. The password check is tested apart, because it answers with a message or
 * null instead of a boolean. A final count over printable ASCII backs up the hand-written rows for
 * check_special.
 */
import { describe, expect, it } from 'vitest'
import { check } from '@/services/check'

type Case = [text: string, ok: boolean]

/**
 * Taken from check itself, so a predicate added there without rows in the table fails type
 * checking.
 */
type Predicate = Exclude<keyof typeof check, 'password'>

/**
 * The first and third check_idcard rows differ only in their last character and both pass, so the
 * final check digit is not verified.
 */
const table: Record<Predicate, Case[]> = {
  check_phone: [
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    [' 13812345678', false],
    ['1381234567a', false],
  ],
  check_idcard: [
    ['11010519491231002x', true],
    ['11010519491231002X', true],
    ['110105194912310021', true],
    ['440301200002310011', true], // 31 February passes: no calendar is consulted
    ['440301300012310011', true],
    ['110105194913310021', false], // month 13
    ['010105194912310021', false], // region starting with 0
    ['110105174912310021', false], // year 17xx
    ['110105194912000021', false], // day 00
    ['11010519491231002', false], // 17 characters
    ['11010519491231002y', false],
  ],
  check_space: [
    ['', true],
    ['abc123', true],
    ['abc ', false],
    [' abc', false],
    ['a\tb', false],
    ['a\nb', false],
    ['a\u3000b', false],
  ],
  check_chinese: [
    ['abcXYZ', true],
    ['0123456789', true],
    ['!@#$%^&*()_+-=[]', true],
    ['', true],
    ['abc中', false],
    ['一', false],
    ['龥', false],
    ['ｱ', true],
  ],
  check_special: [
    ['nick name 昵称', true],
    ['back\\slash', true],
    ['say "hi"', true],
    ['a-b_c', true],
    ['a@b', false],
    ['a|b', false],
    ['', true],
    ...[..."'.,:;*?~`!@#$%^&+=()<>{}[]/|"].map((c): Case => [`x${c}y`, false]),
  ],
}

describe('input checks', () => {
  for (const [name, cases] of Object.entries(table) as [Predicate, Case[]][]) {
    it.each(cases)(`${name}(%j) is %s`, (text, ok) => {
      expect(check[name](text)).toBe(ok)
    })
  }

  it.each([
    ['abcd1234', null],
    ['', null],
    ['密码abcd1234', '密码不能有中文'],
    ['abcd 1234', '密码不能有空格'],
    ['中 文', '密码不能有中文'], // the first fault found is the one told
  ])('password(%j) says %j', (text, said) => {
    expect(check.password(text)).toBe(said)
  })

  it('check_special rejects exactly 28 characters among printable ASCII', () => {
    // Codes 32 to 126, space to tilde. The 28 match the characters spread into the check_special
    // rows; the other four ASCII punctuation marks, backslash, double quote, hyphen and
    // underscore, are accepted there.
    const printable = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i))
    expect(printable.filter((c) => !check.check_special(c))).toHaveLength(28)
  })
})
