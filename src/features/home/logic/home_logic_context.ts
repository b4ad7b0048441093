/*
 * Passes a HomeLogic down the React tree: the context is null outside a provider, and useHomeLogic
 * hands its value to useHolder under its own name.
 */
import { createContext, useContext } from "react";
import type { HolderOptions } from "../../../providers/holder_contexts";
import { useHolder } from "../../../providers/holder_contexts";
import type { HomeLogic } from "./home_logic";

export const HomeLogicContext = createContext<HomeLogic | null>(null);

export function useHomeLogic(options?: HolderOptions): HomeLogic {
  return useHolder(useContext(HomeLogicContext), "useHomeLogic", options);
}
