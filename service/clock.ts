// Time as the service reads it: the real clock, or a test's, handed to whatever needs the time.
export interface Clock {
  now(): number
}
