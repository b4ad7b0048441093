// The one door to the backend SDK. It guards its browser-only calls, so the
// same package serves Android, the web and Node (the verification worker).
export {
  AppwriteException,
  Client,
  Databases,
  ExecutionMethod,
  Functions,
  ID,
  Query,
  Storage,
} from "appwrite";
export type { Models } from "appwrite";
