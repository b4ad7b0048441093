import { ondrelLog } from "./ondrel_log";

export class OndrelCore {
  /** The app's log line and crash report; see ondrel_log. */
  static log = ondrelLog;
}
