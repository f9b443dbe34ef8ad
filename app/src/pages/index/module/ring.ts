/** Text of the current minute's progress: "0%" when the day has no total, else one decimal. */
export function percent_text(time_log: number, shouyi_all: number): string {
  if (shouyi_all === 0) return '0%'
  return `${((time_log / 60) * 100).toFixed(1)}%`
}

export interface RingStyles {
  left_style: string
  right_style: string
}

/** Rotations of the two half-ring images for a percentage text such as "50.0%". */
export function str_return(text: string): RingStyles {
  const p = parseFloat(text.replace('%', '')) || 0
  if (p > 50) {
    return {
      right_style: 'rotate(0deg)',
      left_style: `rotate(${((p - 50) / 50) * 180 - 180}deg)`,
    }
  }
  return {
    right_style: `rotate(${(p / 50) * 180 - 180}deg)`,
    left_style: 'rotate(180deg)',
  }
}

/** The ring's centre: more than nine minutes owed reads "9+". */
export function ring_number(n: number): string {
  return n > 9 ? '9+' : String(n)
}
