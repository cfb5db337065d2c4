/**
 * Types the build-time module of travel cities: its default export is a City list.
 */
declare module 'virtual:travel-cities' {
  import type { City } from '../../rules/cityTable'
  // A declare module body is ambient, so the list gets a type and no value here.
  const cities: City[]
  export default cities
}
