const AUTONYM_TEXT: Record<number, string> = { 0: '未实名', 1: '待审核', 2: '已实名', 3: '驳回' }

/** Text of a real-name state; codes may arrive as numeric text, anything unknown shows nothing. */
export const autonymText = (code: unknown): string => {
  if (code === null || code === undefined || code === '') return ''
  return AUTONYM_TEXT[Number(code)] ?? ''
}
