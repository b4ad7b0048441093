import type { FirstViewModule } from "./first_view_types";

// The app's own screens are the first thing an Android start draws.
export function firstScreenPainted(): void {}

export function rememberView(_view: { lang: string; dark: boolean }): void {}

export default { firstScreenPainted, rememberView } satisfies FirstViewModule;
