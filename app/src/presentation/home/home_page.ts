// The home screen opens the unit screens, and they return to it: it registers itself here so
// neither module imports the other.
import type { PageBuilder } from '../../utils/extension/navigation';

let homePage: PageBuilder | null = null;

export function registerHomePage(page: PageBuilder): void {
  homePage = page;
}

/** The home screen's page; registered as soon as the home screen's module is loaded. */
export function homePageBuilder(): PageBuilder {
  if (homePage === null) throw new Error('The home screen is not loaded');
  return homePage;
}
