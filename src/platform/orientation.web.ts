// A browser page cannot lock its orientation outside full-screen mode; the layout is
// portrait by design, so there is nothing to ask for.
export async function lockPortrait(): Promise<void> {}
