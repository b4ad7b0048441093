// The backend SDK with its document calls and function executions sent to the
// in-memory backend of the admin screens' tests. The fakes are read when first
// used: the support module may still be loading when a mock factory runs.
export function appwriteClientWithFakes(): Record<string, unknown> {
  const sdk = { ...jest.requireActual("appwrite") };
  for (const [name, fake] of [
    ["Databases", "FakeDatabases"],
    ["Functions", "FakeFunctions"],
  ] as const)
    Object.defineProperty(sdk, name, {
      enumerable: true,
      get: () => jest.requireActual("./admin_test_support")[fake],
    });
  return sdk;
}
