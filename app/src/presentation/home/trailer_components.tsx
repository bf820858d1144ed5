/*
 * Draws the driver's vehicle and trailer tiles on the home screen. TrailerComponents takes the
 * controllers from the registry, reads unit numbers and locks from the user record and documents
 * from the home controller, and turns each document list into a colour through statusDotColor.
 * That one colour decides both how the dot looks and whether it is drawn. ServiceDetailsTile keeps
 * no state: it renders its props and passes taps back through the two callbacks, which
 * TrailerComponents wraps in runTap before opening a route.
 */
import { IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { registry } from '../../utils/helpers/registry';
import { useNotifier, useRx } from '../../utils/helpers/use_rx';
import { useScreenContext } from '../../utils/extension/screen_context';
import { AppColors } from '../../theme/colors';
import { fontFace, textSizes } from '../../theme/fonts';
import { consoleLog } from '../../platform/dev_log';
import type { DocsModel } from '../../domain/document_repository/models/docs_model';
import { AppController } from '../app/app_controller';
import { ExpiryStatusColor, HomeController } from './home_controller';
import { useIsLandscape } from './feature_components';
import {
  openTrailer,
  openTrailerViewAll,
  openVehicle,
  openVehicleViewAll,
  runTap,
} from './feature_routes';
import './trailer_components.css';

/**
 * The status colour of a list for a dot. A list the colour rule cannot judge (a document
 * without its "driver" flag, left over from a load that failed half-way) shows no dot rather
 * than taking the home screen down.
 */
export function statusDotColor(
  home: HomeController,
  docs: readonly DocsModel[],
): ExpiryStatusColor {
  try {
    // The call sits inside the try so that a throw from the colour rule ends here and not in the
    // middle of a render.
    return home.equipmentExpiredDataColor(docs);
  } catch (e) {
    consoleLog('status colour not computed:', e);
    // TrailerComponents compares against this same value to hide the dot, so on screen a failed
    // computation looks like a list with nothing to show; the log line above is what tells them
    // apart.
    return ExpiryStatusColor.none;
  }
}

export interface ServiceDetailsTileProps {
  /**
   * Goes straight into the CSS background and the data-color attribute; it has no effect while
   * showIndicator is false.
   */
  indicatorColor: string;
  /**
   * Upper-cased for display and lower-cased for the test id: "Vehicle" shows as VEHICLE and gives
   * unit-tile-vehicle. The icon button's label uses it unchanged.
   */
  title: string;
  value: string;
  icon: string;
  /**
   * Reachable only while locked is false, because the locked footer has no button.
   */
  viewAll: () => void;
  showIndicator: boolean;
  /**
   * Swaps the "View All" button for an inert span hidden from screen readers. The icon and the
   * text button keep calling onTap, so a locked unit can still be opened.
   */
  locked: boolean;
  onTap: () => void;
}

/** The vehicle or trailer summary: icon, title, unit number, "View All" and the status dot. */
export function ServiceDetailsTile({
  indicatorColor,
  title,
  value,
  icon,
  viewAll,
  showIndicator,
  locked,
  onTap,
}: ServiceDetailsTileProps) {
  // The card is a div holding separate buttons, since HTML does not allow one button inside
  // another and "View All" has its own action.
  return (
    <div className="service-tile" data-testid={`unit-tile-${title.toLowerCase()}`}>
      <div className="service-tile__card" style={{ borderColor: AppColors.outline }}>
        <button
          type="button"
          className="service-tile__icon"
          style={{ background: AppColors.secondaryContainer }}
          aria-label={title}
          onClick={onTap}
        >
          <img src={icon} alt="" width={35} height={35} />
        </button>
        <div className="service-tile__texts">
          <button type="button" className="service-tile__open" onClick={onTap}>
            <span
              className="service-tile__title"
              style={{
                ...fontFace('DMSans_Medium', textSizes.labelLarge),
                color: AppColors.mutedText,
              }}
            >
              {title.toUpperCase()}
            </span>
            <span
              className="service-tile__value"
              data-testid="unit-value"
              style={{
                ...fontFace('DMSans_Bold', textSizes.titleLarge),
                color: AppColors.onSurface,
              }}
            >
              {value}
            </span>
          </button>
          <div className="service-tile__footer">
            {locked ? (
              <span
                className="service-tile__view-all service-tile__view-all--locked"
                aria-hidden="true"
              >
                <span> </span>
                <IonIcon
                  icon={arrowForward}
                  aria-hidden="true"
                  style={{ color: AppColors.white }}
                />
              </span>
            ) : (
              <button
                type="button"
                className="service-tile__view-all"
                style={{
                  ...fontFace('DMSans_Medium', textSizes.labelLarge),
                  color: AppColors.primary,
                }}
                onClick={viewAll}
              >
                <span>View All</span>
                <IonIcon icon={arrowForward} aria-hidden="true" />
              </button>
            )}
          </div>
        </div>
        {showIndicator && (
          <span
            className="service-tile__dot"
            data-testid="status-dot"
            data-color={indicatorColor}
            style={{ background: indicatorColor, borderColor: AppColors.onPrimary }}
          />
        )}
      </div>
    </div>
  );
}

/** The assigned vehicle and trailer: stacked in portrait, side by side in landscape. */
export function TrailerComponents() {
  const app = registry.find(AppController);
  const home = registry.find(HomeController);
  // These hooks must run in the same order on every render, so the trailer is read even for a
  // company that hides it; hideTrailer is checked later, in the markup.
  const user = useRx(app.user);
  const company = useRx(home.company);
  const vehicle = useRx(home.vehicle);
  const trailer = useRx(home.trailer);
  useNotifier(home.notifier);
  const landscape = useIsLandscape();
  // The ref goes on the outer div, and the context is handed to the two "View All" routes.
  const { ref, context } = useScreenContext();

  // May be undefined. The tiles then show "-" as unit number and count as unlocked, because the
  // locks are compared with true.
  const member = user.teamMember;
  // A vehicle without a document list is judged as an empty list, so the colour rule gets an array
  // either way.
  const vehicleColor = statusDotColor(home, vehicle.docs ?? []);
  const trailerColor = statusDotColor(home, trailer.docs ?? []);
  // Unit numbers come from the user record: they are right even before the units load.
  return (
    <div
      ref={ref}
      className={`home-units${landscape ? ' home-units--landscape' : ''}`}
      data-testid="unit-tiles"
    >
      <ServiceDetailsTile
        indicatorColor={vehicleColor}
        title="Vehicle"
        value={member?.defaultVehicle?.unitNo ?? '-'}
        icon="assets/truck_icon.png"
        viewAll={() => runTap(() => openVehicleViewAll(context))}
        showIndicator={vehicleColor !== ExpiryStatusColor.none}
        locked={member?.lockVehicle === true}
        onTap={() => runTap(() => openVehicle(member))}
      />
      {company.hideTrailer !== true && (
        <ServiceDetailsTile
          indicatorColor={trailerColor}
          title="TRAILER"
          value={member?.defaultTrailer?.unitNo ?? '-'}
          icon="assets/cart_icon.png"
          viewAll={() => runTap(() => openTrailerViewAll(context))}
          showIndicator={trailerColor !== ExpiryStatusColor.none}
          locked={member?.lockTrailer === true}
          onTap={() => runTap(() => openTrailer(member))}
        />
      )}
    </div>
  );
}
