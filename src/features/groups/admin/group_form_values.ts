/** What the publish and edit forms hold; the edit form has no link. */
export interface GroupFormValues {
  url: string;
  description: string;
  rules: string;
  categories: string[];
  /** Coins to spend on highlight days; 0 is "do not highlight". */
  coins: number;
}

export const emptyGroupForm: GroupFormValues = {
  url: "",
  description: "",
  rules: "",
  categories: [],
  coins: 0,
};
