// Sandbox builds only: the paged list on generated records, for looking at it and for the
// Chromium checks. Switches come from the page address (see app/README.md, "Lists").
import { createApp } from 'vue'
import '../src/styles/theme.css'
import ListDemo, { type DemoSettings } from './ListDemo.vue'

const query = new URLSearchParams(window.location.search)
const number = (name: string, fallback: number) => {
  const value = Number(query.get(name))
  return Number.isFinite(value) && query.has(name) ? value : fallback
}
const settings: DemoSettings = {
  rows: number('rows', 10000),
  direction: query.get('direction') === 'up' ? 'up' : 'down',
  source: (['items', 'query', 'whole'] as const).find((s) => s === query.get('source')) ?? 'items',
  pageSize: number('pageSize', 10),
  delay: number('delay', 300),
  failEvery: number('fail', 0),
  header: query.get('header') === '1',
}

createApp(ListDemo, { settings }).mount('#app')
