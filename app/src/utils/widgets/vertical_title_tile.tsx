/*
 * Draws a static tile from its props, with no state and no tap handling; unlike
 * `HorizontalTitleTile` it shows the title as passed, not in capitals.
 */
import { AppColors } from '../../theme/colors';
import { fontFace, textSizes } from '../../theme/fonts';
import './widgets.css';

export interface VerticalTitleTileProps {
  image: string;
  title: string;
}

/** Feature tile: image above title, 140 high. */
export function VerticalTitleTile({ image, title }: VerticalTitleTileProps) {
  // The empty `alt` keeps the image out of screen readers, as the title already names the tile.
  return (
    <div
      className="rv-v-tile"
      style={{ background: AppColors.secondaryContainer, borderRadius: '8px' }}
    >
      <img className="rv-v-tile__image" src={image} alt="" width={35} height={35} />
      <span
        className="rv-v-tile__title"
        style={{ ...fontFace('DMSans_Medium', textSizes.labelLarge), color: AppColors.onSurface }}
      >
        {title}
      </span>
    </div>
  );
}
