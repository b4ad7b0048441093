import { sharedPictureClassifier } from "../../webhost/src/screening/classifier_thread";
import { startServer } from "./server";

startServer()
  .then((server) => {
    const { config } = server;
    const data = config.dataDir === ":memory:" ? "in memory" : config.dataDir;
    console.log(
      `Development backend on ${server.url} (API ${server.url}/v1, project "${config.projectId}")`,
    );
    console.log(
      `Web host ${config.publicOrigin}; data ${data}; seed ${config.seed}`,
    );
    if (config.webRoot)
      console.log(`Web build ${config.webRoot}: open ${config.publicOrigin}/`);
    const moderator = server.demoModerator;
    // The demo account's password of this start, shown once so that a
    // developer can sign in at the desk; it is never stored in the clear.
    if (moderator)
      console.log(
        `Demo moderator (team "${moderator.teamId}"): ${moderator.email}, password ${moderator.password}`,
      );
    const functions = [...server.store.schema.functions.keys()];
    // The functions' key stays in the process: it is never printed.
    if (functions.length > 0)
      console.log(`Functions run in-process: ${functions.join(", ")}`);
    // Started now, in its own thread, so that the first publish does not wait for it.
    sharedPictureClassifier().then(
      (model) =>
        console.log(`Picture screening ready: model on ${model.backend}`),
      (error: unknown) =>
        console.error(
          "Picture screening is not ready:",
          error instanceof Error ? error.message : error,
        ),
    );
    const stop = () => {
      server.close().then(() => process.exit(0));
    };
    process.on("SIGINT", stop);
    process.on("SIGTERM", stop);
  })
  .catch((error: unknown) => {
    console.error("The development backend could not start:", error);
    process.exit(1);
  });
