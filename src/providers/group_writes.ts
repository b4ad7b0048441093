import type { Group } from "../entities/group";
import type { SocialNetwork } from "../entities/social_network";
import type { AppwriteService } from "../services/appwrite/appwrite_service";
import type {
  EditGroupInput,
  PublishGroupInput,
  PublishedGroup,
} from "../services/appwrite/appwrite_service_database";
import { ScrapingRequest } from "../services/scraping/scraping_types";
import type { GroupRecords } from "./group_records";
import { logFailure } from "./holder_log";

/** A group verified longer ago than this is verified again when its screen opens. */
export const reverifyAfterMs = 86_400_000;

export interface RecheckInput {
  group: Group;
  network: Pick<SocialNetwork, "titleSelector" | "imageSelector">;
}

/** What a write changes in the holder once the backend took it. */
export interface WrittenState {
  readonly userGroups: Map<string, Group[]>;
  readonly userGroupErrors: Map<string, string>;
  readonly records: GroupRecords;
  forget(groupId: string): void;
  loadGroup(input: { groupId: string; refresh: boolean }): Promise<void>;
  changed(): void;
}

/**
 * The changes a user makes to the directory: publish, edit, delete, report
 * and a re-check. Each goes to the backend first; the holder's lists and
 * records follow what the backend answered.
 */
export class GroupWrites {
  constructor(
    private readonly _backend: AppwriteService,
    private readonly _verifyLink: (request: ScrapingRequest) => Promise<void>,
    private readonly _state: WrittenState,
  ) {}

  /**
   * Re-verifies the group when its last verification is more than a day old, then reads back what the backend made of the result, so
   * that the screen and the tiles show the new name and picture, or the
   * removal.
   */
  async recheckIfStale(
    { group, network }: RecheckInput,
    now: number = Date.now(),
  ): Promise<void> {
    if (group.verifiedAt.getTime() >= now - reverifyAfterMs) return;
    try {
      await this._verifyLink(
        new ScrapingRequest({
          titleSelector: network.titleSelector,
          imageSelector: network.imageSelector,
          url: group.url,
        }),
      );
    } catch (error) {
      logFailure(error, "GroupsProvider.recheckIfStale");
    }
    await this._state.loadGroup({ groupId: group.id, refresh: true });
  }

  /** Sends a report, then reads the group back so that its screen and tile show the outcome. */
  async reportGroup({ groupId }: { groupId: string }): Promise<void> {
    try {
      await this._backend.db.reportGroup({ groupId });
    } catch (error) {
      logFailure(error, "GroupsProvider.reportGroup");
      return;
    }
    await this._state.loadGroup({ groupId, refresh: true });
  }

  /** True when a group with exactly that link is in the directory; failures go to the caller. */
  checkIfGroupUrlExists({ url }: { url: string }): Promise<boolean> {
    return this._backend.db.checkIfGroupUrlExists(url);
  }

  async publishGroup(input: PublishGroupInput): Promise<PublishedGroup> {
    const published = await this._backend.db.publishGroup(input);
    const { group } = published;
    const { userGroups, userGroupErrors, records } = this._state;
    // An entry made here counts as loaded: the backend is not asked again this run.
    const entry = userGroups.get(input.socialNetworkId) ?? [];
    entry.push(group);
    userGroups.set(input.socialNetworkId, entry);
    userGroupErrors.delete(input.socialNetworkId);
    records.remember([group]);
    this._state.changed();
    return published;
  }

  async editGroup(
    input: EditGroupInput & { socialNetworkId: string },
  ): Promise<Group> {
    const { socialNetworkId, ...fields } = input;
    const group = await this._backend.db.editGroup({
      ...fields,
      socialNetworkId,
    });
    const { userGroups, records } = this._state;
    const entry = userGroups.get(socialNetworkId);
    // Without an entry the network's groups were never loaded; the next load brings them all.
    if (entry !== undefined) {
      userGroups.set(socialNetworkId, [
        ...entry.filter((item) => item.id !== input.groupId),
        group,
      ]);
    }
    records.remember([group]);
    this._state.changed();
    return group;
  }

  async removeGroup({ groupId }: { groupId: string }): Promise<boolean> {
    const removed = await this._backend.db.deleteGroup({ groupId });
    if (removed) {
      this._state.forget(groupId);
      this._state.changed();
    }
    return removed;
  }
}
