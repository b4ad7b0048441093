import type { MyGroup } from "../../entities/my_group";

/**
 * What the backend access reads of the device's preferences, at the moment of
 * each request. The verification worker runs without the preference store, so
 * the store is reached only when a request needs it.
 */
export interface DevicePrefs {
  country(): string;
  lang(): string;
  userPassword(): string;
  /** The token the group function issued for a group this device published; null when none. */
  ownerToken(groupId: string): Promise<string | null>;
  saveOwnerToken(groupId: string, token: string): Promise<void>;
  forgetOwnerToken(groupId: string): Promise<void>;
  getUserGroups(socialNetworkId: string): string[];
  addUserGroup(groupId: string, socialNetworkId: string): Promise<void>;
  removeUserGroup(groupId: string): Promise<void>;
  myGroups(): MyGroup[];
  myGroup(groupId: string): MyGroup | undefined;
  saveMyGroup(record: MyGroup): Promise<void>;
  forgetMyGroup(groupId: string): Promise<void>;
}

export type DevicePrefsSource = () => DevicePrefs | Promise<DevicePrefs>;

/** The app's preference store, loaded on first use (it pulls in React Native). */
export const appDevicePrefs: DevicePrefsSource = async () =>
  (await import("../prefs")).PrefsService.instance;
