import type { ScreenOrientationModule } from "./screen_orientation_types";

// A browser tab cannot be locked outside full-screen mode; the web build is
// laid out for a phone-sized window instead.
export async function lockPortrait(): Promise<void> {}

export default { lockPortrait } satisfies ScreenOrientationModule;
