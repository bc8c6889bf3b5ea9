import { createContext, type ReactNode, useContext } from "react";

const SUPPORTED_LANGUAGES: readonly string[] = ["en"];

/** The language of a locale tag after the standard replacement of deprecated codes ("iw" → "he"). */
function languageOf(locale: string): string {
  try {
    const [canonical] = Intl.getCanonicalLocales(locale.replace(/_/g, "-"));
    return new Intl.Locale(canonical ?? locale).language;
  } catch {
    return locale.split(/[-_]/)[0]?.toLowerCase() ?? "";
  }
}

/** Decides which locales have texts and loads them. */
class AppLocalizationsDelegate {
  isSupported(locale: string): boolean {
    return SUPPORTED_LANGUAGES.includes(languageOf(locale));
  }

  /** English is ready at once; any other language is refused, naming the locale. */
  load(locale: string): AppLocalizations {
    if (languageOf(locale) === "en") return new AppLocalizationsEn();
    throw new Error(`AppLocalizations.delegate failed to load unsupported locale "${locale}".`);
  }

  /** The texts never change, so a new delegate never loads them again. */
  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

/** The app's texts. */
export abstract class AppLocalizations {
  abstract readonly yes: string;
  abstract readonly cancel: string;

  static readonly delegate = new AppLocalizationsDelegate();
  static readonly supportedLocales: readonly string[] = SUPPORTED_LANGUAGES;
}

class AppLocalizationsEn extends AppLocalizations {
  readonly yes = "Yes";
  readonly cancel = "Cancel";
}

const LocalizationsContext = createContext<AppLocalizations | null>(null);

export function LocalizationsScope(props: { localizations: AppLocalizations; children: ReactNode }) {
  return (
    <LocalizationsContext.Provider value={props.localizations}>
      {props.children}
    </LocalizationsContext.Provider>
  );
}

/** The text set above this view; the root installs it. */
export function useAppLocalizations(): AppLocalizations {
  const texts = useContext(LocalizationsContext);
  if (!texts) throw new Error("No AppLocalizations found above this view; the root installs them.");
  return texts;
}
