/*
 * Draws a static tile from its props, with no state and no tap handling. The title is changed to
 * capitals in the text itself, while the value is passed through whole and shortened only by its
 * styles.
 */
import { AppColors } from '../../theme/colors';
import { fontFace } from '../../theme/fonts';
import './widgets.css';

export interface HorizontalTitleTileProps {
  image: string;
  title: string;
  /**
   * Drawn as given, even when empty: a caller that wants a dash passes '-'.
   */
  value: string;
}

/** Summary tile: image, then the title in capitals over a one-line value. */
export function HorizontalTitleTile({ image, title, value }: HorizontalTitleTileProps) {
  // `minWidth: 0` on the text column works with the value's three overflow styles; without it a
  // long value could widen the column and never be cut.
  return (
    <div
      className="rv-h-tile"
      style={{ background: AppColors.secondaryContainer, borderRadius: '8px' }}
    >
      <img className="rv-h-tile__image" src={image} alt="" height={31} />
      <div className="rv-h-tile__texts" style={{ minWidth: 0 }}>
        <span
          className="rv-h-tile__title"
          style={{ ...fontFace('DMSans_Medium', 12), color: AppColors.mutedText }}
        >
          {title.toUpperCase()}
        </span>
        <span
          className="rv-h-tile__value"
          style={{
            ...fontFace('DMSans_SemiBold', 22),
            color: AppColors.onSurface,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {value}
        </span>
      </div>
    </div>
  );
}
