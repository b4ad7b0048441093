// One-off, for a project deployed before "groups" kept document security:
// gives every group that is not held for review and has no permissions of
// its own the guest read a listed group carries. Held groups and groups
// with permissions are left as they are, so running it twice changes
// nothing. Needs APPWRITE_ENDPOINT, APPWRITE_PROJECT_ID and APPWRITE_API_KEY
// (scopes documents.read and documents.write).
import {
  Client,
  Databases,
  Permission,
  Query,
  Role,
  type Models,
} from "node-appwrite";

const databaseId = "ondrel-app";
const collectionId = "groups";

function required(name: string): string {
  const value = process.env[name]?.trim();
  if (!value) throw new Error(`${name} must be set`);
  return value;
}

async function main(): Promise<void> {
  const client = new Client()
    .setEndpoint(required("APPWRITE_ENDPOINT"))
    .setProject(required("APPWRITE_PROJECT_ID"))
    .setKey(required("APPWRITE_API_KEY"));
  const db = new Databases(client);
  const listed = [Permission.read(Role.any())];
  let cursor: string | null = null;
  let seen = 0;
  let given = 0;
  for (;;) {
    const page: Models.DocumentList<Models.Document> = await db.listDocuments(
      databaseId,
      collectionId,
      [
        Query.isNull("review_hold"),
        Query.orderAsc("$id"),
        Query.limit(100),
        ...(cursor === null ? [] : [Query.cursorAfter(cursor)]),
      ],
    );
    for (const group of page.documents) {
      seen++;
      if (group.$permissions.length > 0) continue;
      await db.updateDocument(
        databaseId,
        collectionId,
        group.$id,
        undefined,
        listed,
      );
      given++;
    }
    process.stdout.write(`\r${seen} groups read, ${given} listed`);
    if (page.documents.length < 100) break;
    cursor = page.documents[page.documents.length - 1].$id;
  }
  process.stdout.write("\n");
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
