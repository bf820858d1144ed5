/*
 * Draws the greeting button at the top of the home. It takes the controllers from the registry and
 * reads the user and the user's documents through useRx. The name becomes the greeting, the
 * documents become a dot colour, and a tap anywhere on the button goes through runTap to
 * openProfile. It keeps no state of its own.
 */
import { registry } from '../../utils/helpers/registry';
import { useRx } from '../../utils/helpers/use_rx';
import { AppColors } from '../../theme/colors';
import { fontFace, textSizes } from '../../theme/fonts';
import { AppController } from '../app/app_controller';
import { ExpiryStatusColor, HomeController } from './home_controller';
import { openProfile, runTap } from './feature_routes';
import { statusDotColor } from './trailer_components';
import './profile_component.css';

/** The greeting with the driver's own status dot; the whole area opens the profile. */
export function ProfileComponent() {
  const app = registry.find(AppController);
  const home = registry.find(HomeController);
  const user = useRx(app.user);
  const userDocs = useRx(home.userDocs);
  // The colour is worked out again on each render. A null record and a record with null docs both
  // count as an empty list. When the result is ExpiryStatusColor.none the dot is left out of the
  // markup below, so a missing status-dot element is how that state shows.
  const color = statusDotColor(home, userDocs?.docs ?? []);
  // Without a first name the greeting stays "Hi," rather than showing an empty or "null" name.
  const greeting = user.firstName ? `Hi, ${user.firstName}` : 'Hi,';

  return (
    <button
      type="button"
      className="home-profile"
      data-testid="profile-component"
      onClick={() => runTap(openProfile)}
    >
      <span className="home-profile__row">
        <span
          className="home-profile__greeting"
          data-testid="greeting"
          style={{ ...fontFace('DMSans_Bold', textSizes.titleLarge), color: AppColors.onSurface }}
        >
          {greeting}
        </span>
        <img
          className="home-profile__hand"
          src="assets/waving_hand.png"
          alt=""
          width={30}
          height={30}
        />
        <span className="home-profile__flex" />
        {color !== ExpiryStatusColor.none && (
          <span
            className="home-profile__dot"
            data-testid="status-dot"
            data-color={color}
            style={{ background: color }}
          />
        )}
      </span>
      <span
        className="home-profile__welcome"
        style={{
          ...fontFace('DMSans_Light', textSizes.titleMedium),
          color: AppColors.mutedText,
        }}
      >
        Welcome to Rigvault
      </span>
    </button>
  );
}
