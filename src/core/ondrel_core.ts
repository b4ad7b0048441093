import type { AppLocalizations } from "../../l10n/app_localizations";
import type { OndrelColor } from "./colors";
import { toCssColor } from "./colors";
import { currentCatalogue, setCurrentCatalogue } from "./catalogue_context";
import { OndrelAdunits } from "./ondrel_adunits";
import { OndrelDialog } from "./ondrel_dialog";
import { ondrelLog } from "./ondrel_log";
import {
  appColor,
  createTheme,
  darkScheme,
  lightScheme,
  systemBarsFor,
  withDirection,
} from "./theme_builder";
import type {
  ColorScheme,
  OndrelTheme,
  SystemBarsStyle,
} from "./theme_builder";

let _currentColor: string = appColor;
let _dialog: OndrelDialog | null = null;
let _adUnits: OndrelAdunits | null = null;

export class OndrelCore {
  /** The app's log line and crash report; see ondrel_log. */
  static log = ondrelLog;

  /**
   * The theme with every text style aligned and ordered for the writing
   * direction; see theme_builder.
   */
  static withDirection = withDirection;

  /** A complete Paper theme from one of the colour schemes. */
  static create: (scheme: ColorScheme) => OndrelTheme = createTheme;

  static get light(): OndrelTheme {
    return OndrelCore.create(lightScheme);
  }

  static get dark(): OndrelTheme {
    return OndrelCore.create(darkScheme);
  }

  /** System-bar style for a screen colour; that colour becomes the current accent colour. */
  static changeStatusBar(color: OndrelColor): SystemBarsStyle {
    _currentColor = toCssColor(color);
    return systemBarsFor(_currentColor);
  }

  /** The colour last given to `changeStatusBar` (initially the app colour). */
  static get currentColor(): string {
    return _currentColor;
  }

  /** The ad unit ids of every placement, created on first use. */
  static get adUnits(): OndrelAdunits {
    if (_adUnits === null) _adUnits = new OndrelAdunits();
    return _adUnits;
  }

  /** The shared dialog helper, created on first use. */
  static get dialog(): OndrelDialog {
    if (_dialog === null) _dialog = new OndrelDialog();
    return _dialog;
  }

  /**
   * The catalogue of the app view's current locale, for code without a view
   * context; English until the app view has set one.
   */
  static get currentCatalogue(): AppLocalizations {
    return currentCatalogue();
  }

  static set currentCatalogue(catalogue: AppLocalizations) {
    setCurrentCatalogue(catalogue);
  }
}
