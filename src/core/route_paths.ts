/**
 * Fills route path templates: each occurrence of the marker is replaced by the id exactly as
 * given, without encoding.
 */
export function withNetworkIdString(path: string, id: string): string {
  return path.split(":socialNetworkId").join(id);
}

export function withNetworkId(path: string, network: { id: string }): string {
  return withNetworkIdString(path, network.id);
}

export function withCategoryId(path: string, category: { id: string }): string {
  return path.split(":categoryId").join(category.id);
}
