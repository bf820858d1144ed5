/*
 * Draws the home screen's feature tiles and turns a tap into navigation. `featureRows` decides
 * from the company record and the orientation which tiles exist and how wide they are; it touches
 * no DOM, so it can be tested as data. The component feeds it the current company and orientation,
 * and a tap goes through `tapFeature` to an opener wrapped in `runTap`.
 */
import { useSyncExternalStore } from 'react';
import { registry } from '../../utils/helpers/registry';
import { useRx } from '../../utils/helpers/use_rx';
import { useScreenContext } from '../../utils/extension/screen_context';
import { ContextExtension } from '../../utils/extension/context_extension';
import { VerticalTitleTile } from '../../utils/widgets/vertical_title_tile';
import type { CompanyModel } from '../../domain/company_repository/models/company_model';
import type { TeamMember } from '../../domain/auth_repository/models/team_member';
import type { ScreenContext } from '../app/remote_config_service';
import { AppController } from '../app/app_controller';
import { HomeController } from './home_controller';
import { openCompany, openContacts, openDocuments, openFileDrop, runTap } from './feature_routes';
import './feature_components.css';

/**
 * Kept at module level so that its identity stays the same: `useSyncExternalStore` subscribes anew
 * whenever it is handed a different function.
 */
function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/**
 * The snapshot is a plain boolean, so a resize that doesn't flip the orientation causes no redraw:
 * 800×600 to 900×600 stays true.
 */
function wider(): boolean {
  const { width, height } = ContextExtension.screenSize();
  return width > height;
}

/** Landscape is "wider than high"; square and taller count as portrait. */
export function useIsLandscape(): boolean {
  // The last argument is the snapshot React uses for server rendering, where there is no window to
  // measure: portrait.
  return useSyncExternalStore(subscribeToResize, wider, () => false);
}

export type FeatureKey = 'company' | 'contacts' | 'documents' | 'fileDrop';

export interface FeatureTile {
  key: FeatureKey;
  title: string;
  image: string;
  /** Share of the row's width. */
  flex: number;
  /** Space before the tile, in points. */
  gapBefore: number;
}

/** The tiles per row for the company's flags: two rows in portrait, one in landscape. */
export function featureRows(company: CompanyModel, landscape: boolean): FeatureTile[][] {
  // The flags can be null; only a real true shows the tile.
  const contacts = company.contacts === true;
  const fileDrop = company.showFileDrop === true;
  const tile = (key: FeatureKey, title: string, image: string, flex = 1, gapBefore = 0) => ({
    key,
    title,
    image,
    flex,
    gapBefore,
  });
  // Shares count within one row only, so a lone tile with share 1 fills its row.
  if (!landscape) {
    const first = [tile('company', 'Company', 'assets/company.png')];
    if (contacts) first.push(tile('contacts', 'Contacts', 'assets/contacts.png', 1, 10));
    const second = [tile('documents', 'Documents', 'assets/file_icon.png')];
    if (fileDrop) second.push(tile('fileDrop', 'File Drop', 'assets/touch_icon.png', 1, 10));
    return [first, second];
  }
  // Company takes over the share of a hidden Contacts tile, and Documents that of a hidden File
  // Drop. With contacts off and file drop on the shares are 2, 1 and 1: of 418 points the gaps
  // take 10 + 8, and the other 400 split into 200, 100 and 100.
  const row = [tile('company', 'Company', 'assets/company.png', contacts ? 1 : 2)];
  if (contacts) row.push(tile('contacts', 'Contact', 'assets/contacts.png', 1, 8));
  row.push(tile('documents', 'Documents', 'assets/file_icon.png', fileDrop ? 1 : 2, 10));
  if (fileDrop) row.push(tile('fileDrop', 'File Drop', 'assets/touch_icon.png', 1, 8));
  return [row];
}

/**
 * The openers are called inside `runTap`, not before it: `openCompany` throws at once when the
 * member or company id is missing, and only there does the error end in the log instead of in the
 * click handler.
 */
function tapFeature(key: FeatureKey, member: TeamMember | null, context: ScreenContext): void {
  switch (key) {
    case 'company':
      return runTap(() => openCompany(member));
    case 'contacts':
      return runTap(openContacts);
    case 'documents':
      return runTap(() => openDocuments(member));
    case 'fileDrop':
      return runTap(() => openFileDrop(context));
  }
}

/** The feature tiles; "Company" and "Documents" work offline from what is cached. */
export function FeatureComponents() {
  const app = registry.find(AppController);
  const home = registry.find(HomeController);
  const user = useRx(app.user);
  const company = useRx(home.company);
  const landscape = useIsLandscape();
  const { ref, context } = useScreenContext();
  const rows = featureRows(company, landscape);
  const member = user.teamMember;

  // The flex basis of 0px lets the shares alone set the widths, whatever the size of a tile's
  // image or title.
  return (
    <div
      ref={ref}
      className={`home-features${landscape ? ' home-features--landscape' : ''}`}
      data-testid="feature-tiles"
      style={{ paddingBottom: ContextExtension.isHaveBottomNotch ? 30 : 0 }}
    >
      {rows.map((row, i) => (
        <div key={i} className="home-features__row" style={{ marginTop: i === 0 ? 0 : 10 }}>
          {row.map((t) => (
            <button
              key={t.key}
              type="button"
              className="home-features__tile"
              data-testid={`feature-${t.key}`}
              style={{ flex: `${t.flex} 1 0px`, marginLeft: t.gapBefore }}
              onClick={() => tapFeature(t.key, member, context)}
            >
              <VerticalTitleTile image={t.image} title={t.title} />
            </button>
          ))}
        </div>
      ))}
    </div>
  );
}
