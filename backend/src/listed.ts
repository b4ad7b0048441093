// "groups" keeps document security: a group is listed to guests by a read
// of its own, as the group function gives every group it lists.

export const listedGroup: string[] = ['read("any")'];

/** A seed entry of "groups" as a listed group. */
export function listedSeed<T extends object>(
  entry: T,
): T & { permissions: string[] } {
  return { ...entry, permissions: listedGroup };
}
