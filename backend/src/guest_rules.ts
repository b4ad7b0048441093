// What anonymous clients may change without proving ownership. The app lets
// anyone report a group and lets the link check refresh its title, picture
// and verification time, and it offers deletion to anyone; everything else on
// a group belongs to whoever holds the group's password.
export interface OwnerGuard {
  secret: string;
  open: readonly string[];
}

export const ownerGuards: Record<string, OwnerGuard> = {
  groups: {
    secret: "password",
    open: ["complaints", "verified_at", "name", "image_url"],
  },
};

/** Values a guest's new document gets whatever the request says. */
export const guestCreateOverrides: Record<string, Record<string, unknown>> = {
  groups: { complaints: 0 },
};
