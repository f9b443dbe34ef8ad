// `node bench/economy.mjs`: only the rankings and tribe under load, printed (not written).
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { economyBench, economyLines } from './lib/economy.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
console.log(economyLines(await economyBench(root, { seconds })).join('\n'))
