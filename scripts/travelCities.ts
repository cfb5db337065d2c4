// Serves the city selector's table as a module computed once per build, so the pinyin dictionary
// stays out of the app.
import type { Plugin } from 'vite'
import { buildCityTable } from '../src/rules/cityTable.ts'

const ID = 'virtual:travel-cities'
const RESOLVED = '\0' + ID

export function travelCities(): Plugin {
  let source: string | undefined
  return {
    name: 'tavolie-travel-cities',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined
      source ??= `export default ${JSON.stringify(buildCityTable())}`
      return source
    },
  }
}
