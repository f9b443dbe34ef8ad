// Figures kept as JSON beside the report, in the repository's formatting.
import { writeFileSync } from 'node:fs'
import * as prettier from 'prettier'

export async function writeJson(file, data) {
  const options = (await prettier.resolveConfig(file)) ?? {}
  writeFileSync(file, await prettier.format(JSON.stringify(data), { ...options, filepath: file }))
}
