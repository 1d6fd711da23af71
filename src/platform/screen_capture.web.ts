/** A browser page cannot refuse screenshots; the web preview runs unprotected. */
export async function preventScreenCapture(): Promise<void> {}
