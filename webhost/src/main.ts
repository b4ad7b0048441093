// The production start: `node dist/webhost/src/main.js` with the WEBHOST_*
// settings (README, "Deploying the web host").
import { classifierScreening } from "./screening/classifier_screening";
import { sharedPictureClassifier } from "./screening/classifier_thread";
import { loadSettings } from "./settings";
import { startWebHost } from "./server";

async function main(): Promise<void> {
  const settings = loadSettings();
  const running = await startWebHost({
    ...settings,
    screening: classifierScreening(),
  });
  console.log(
    `Web host on ${running.url} (public ${running.publicOrigin}); Appwrite ${settings.appwriteEndpoint}, project "${settings.projectId}"; web build ${settings.webRoot}`,
  );
  // Loaded now, so that the first verification does not wait for the model;
  // one that fails here is tried again by the first picture.
  sharedPictureClassifier().then(
    (model) =>
      console.log(
        `Picture screening ready: model on ${model.backend}, loaded in ${(model.loadMs / 1000).toFixed(1)} s`,
      ),
    (error: unknown) =>
      console.error(
        "Picture screening is not ready:",
        error instanceof Error ? error.message : error,
      ),
  );
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Running checks and picture transfers end first; a second signal does not wait.
    const forced = setTimeout(() => process.exit(0), 10_000);
    forced.unref();
    void running.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(
    "The web host could not start:",
    error instanceof Error ? error.message : error,
  );
  process.exit(1);
});
