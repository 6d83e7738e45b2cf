import { defineConfig } from 'vitest/config'

// Texts of date and time are China time whatever zone the host or the phone is set to, so the
// suites run under several: the first zone of each keeps the folder's plain project name.
const ZONES = {
  contract: ['UTC', 'Asia/Shanghai', 'America/New_York'],
  server: ['UTC', 'Asia/Shanghai', 'America/New_York'],
  app: ['America/New_York', 'Asia/Shanghai'],
}

const zoned = Object.entries(ZONES).flatMap(([folder, zones]) =>
  zones.map((TZ, i) => ({
    extends: `./${folder}/vitest.config.ts`,
    root: `./${folder}`,
    test: { name: i === 0 ? folder : `${folder} (${TZ})`, env: { TZ } },
  })),
)

export default defineConfig({
  test: {
    projects: [...zoned, 'server/vitest.pg.config.ts', 'e2e'],
  },
})
