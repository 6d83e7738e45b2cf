// Rewrites the settings table of the README from the schema the service reads its settings with.
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { serverDir, settingsTable } from '../src/config.ts'

const readme = resolve(serverDir, 'README.md')
const text = readFileSync(readme, 'utf8')
const next = text.replace(/(<!-- settings -->\n)[\s\S]*?(\n<!-- \/settings -->)/, `$1${settingsTable()}$2`)
if (next === text) console.log('settings table already up to date')
else writeFileSync(readme, next)
