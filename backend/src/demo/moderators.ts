/** The review desk's team and its demo member, named so tests and journeys can sign in. */
export const demoModerators = {
  teamId: "moderators",
  teamName: "Moderators",
  user: {
    id: "demo-moderator",
    email: "moderator@ondrel.test",
    name: "Demo moderator",
  },
  roles: ["moderator"],
} as const;
