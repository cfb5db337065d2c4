/**
 * Types the virtual module's default export as an array of `City`.
 */
declare module 'virtual:travel-cities' {
  import type { City } from './cityTable'
  const cities: City[]
  export default cities
}
