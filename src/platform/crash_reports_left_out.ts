// Stands in for the crash-report SDK's session replay and user feedback
// packages, which the app never turns on (metro.config.js points them here).
// The SDK builds its feedback integrations when it loads, so the builders
// must exist; using any of them says plainly that it is not in this build.

function leftOut(name: string): never {
  throw new Error(`${name} is not part of this build`);
}

export const replayIntegration = () => leftOut("Session replay");
export const replayCanvasIntegration = () => leftOut("Session replay");
export const getReplay = () => undefined;
export const getFeedback = () => undefined;
export const sendFeedback = () => leftOut("User feedback");
export const feedbackModalIntegration = () => leftOut("User feedback");
export const feedbackScreenshotIntegration = () => leftOut("User feedback");
export const buildFeedbackIntegration = () => () => leftOut("User feedback");
