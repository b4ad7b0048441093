import * as ScreenOrientation from "expo-screen-orientation";
import type { ScreenOrientationModule } from "./screen_orientation_types";

export function lockPortrait(): Promise<void> {
  // PORTRAIT covers both portrait up and portrait down.
  return ScreenOrientation.lockAsync(
    ScreenOrientation.OrientationLock.PORTRAIT,
  );
}

export default { lockPortrait } satisfies ScreenOrientationModule;
