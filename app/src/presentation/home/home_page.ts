// The home screen opens the unit screens, and they return to it: the app's frame registers the
// home page here at start, so neither screen module imports the other.
import type { PageBuilder } from '../../utils/extension/navigation';

let homePage: PageBuilder | null = null;

export function registerHomePage(page: PageBuilder): void {
  homePage = page;
}

/** The home screen's page, as the frame registered it. */
export function homePageBuilder(): PageBuilder {
  if (homePage === null) throw new Error('The home page is not registered');
  return homePage;
}
