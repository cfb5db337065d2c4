// Build settings of the client.

/** Address opened when the splash picture is tapped; empty by default, and empty opens nothing. */
export const splashLink: string = import.meta.env.VITE_SPLASH_LINK ?? ''
