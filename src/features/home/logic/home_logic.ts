import { Observable } from "../../../core/observable";
import { OndrelCore } from "../../../core/ondrel_core";
import type { SocialNetwork } from "../../../entities/social_network";
import type { GroupsProvider } from "../../../providers/groups_provider";
import { PrefsService } from "../../../services/prefs";

/** What the home screen and its country chooser read of the preferences. */
export interface HomePrefs {
  country(): string;
  setCountry(code: string): Promise<void>;
  isFirstTime(): boolean;
  setNonFirstTime(): Promise<void>;
}

/** The home screen's state: the shared directory state, the chosen country and the first-start flag. */
export class HomeLogic extends Observable {
  constructor(
    readonly groupsProvider: GroupsProvider,
    private readonly _prefs: () => HomePrefs = () => PrefsService.instance,
  ) {
    super();
    groupsProvider.subscribe(() => this.notify());
  }

  /** The chosen country code, lower case. */
  get country(): string {
    return this._prefs().country().toLowerCase();
  }

  get countries(): string[] | undefined {
    return this.groupsProvider.countryList;
  }

  get hasErrorCountries(): boolean {
    return this.groupsProvider.hasCountriesError;
  }

  get loadingCountries(): boolean {
    return this.groupsProvider.loadingCountries;
  }

  get networks(): SocialNetwork[] | undefined {
    return this.groupsProvider.networkList;
  }

  get hasError(): boolean {
    return this.groupsProvider.hasErrorNetworks;
  }

  getCountries(): Promise<void> {
    return this.groupsProvider.getCountries();
  }

  getNetworks(): void {
    void this.groupsProvider.getNetworks();
  }

  async setCountry(code: string): Promise<void> {
    await this._prefs().setCountry(code);
    this.groupsProvider.clearNetworks();
    void this.groupsProvider.getNetworks();
    this.notify();
  }

  /** True once per installation; reading it marks the app as started before. */
  isFirstTime(): boolean {
    const prefs = this._prefs();
    const first = prefs.isFirstTime();
    prefs.setNonFirstTime().catch((error: unknown) => {
      void OndrelCore.log(
        error,
        error instanceof Error ? error.stack : undefined,
        "HomeLogic.isFirstTime",
      );
    });
    return first;
  }
}
