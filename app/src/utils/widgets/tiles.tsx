import type { ReactNode } from 'react';
import { AppColors } from '../../theme/colors';
import { fontFace, textSizes } from '../../theme/fonts';
import { currentExpiryLine } from '../../offline/expiry';
import { isPdfPath } from '../extension/document_path';
import './tiles.css';

/** The plain type icon: a PDF by its storage path's extension, an image otherwise. */
export function typeIcon(documentPath: string): string {
  return isPdfPath(documentPath) ? 'assets/pdf.png' : 'assets/jpg.png';
}

export interface TileRowProps {
  icon: string;
  /** A word beside the icon (an upload's review state), or none. */
  iconLabel?: string | null;
  title: string;
  expiryDate: string;
  /** 16 and 12 on the tappable tiles; the e-mail list passes the theme's sizes. */
  titleSize?: number;
  expirySize?: number;
  trailing: ReactNode;
  onTap?: () => void;
}

/** The one-line row the three document tiles share. */
export function TileRow({
  icon,
  iconLabel = null,
  title,
  expiryDate,
  titleSize = 16,
  expirySize = 12,
  trailing,
  onTap,
}: TileRowProps) {
  const expiry = currentExpiryLine(expiryDate);
  const body = (
    <>
      <img className="rv-doc-tile__icon" src={icon} alt="" height={40} />
      {iconLabel !== null && (
        <span
          className="rv-doc-tile__review"
          data-testid="review-state"
          style={{ ...fontFace('DMSans_SemiBold', 12), color: AppColors.onSurface }}
        >
          {iconLabel}
        </span>
      )}
      <span className="rv-doc-tile__gap" />
      <span className="rv-doc-tile__texts">
        <span
          className="rv-doc-tile__title"
          style={{
            ...fontFace('DMSans_SemiBold', titleSize),
            color: AppColors.onSurface,
          }}
        >
          {title}
        </span>
        <span
          className="rv-doc-tile__expiry"
          data-testid="expiry-line"
          style={{
            ...fontFace('DMSans_Light', expirySize),
            color: expiry.color,
          }}
        >
          {expiry.text}
        </span>
      </span>
      <span className="rv-doc-tile__trailing">{trailing}</span>
    </>
  );
  if (!onTap)
    return (
      <div className="rv-doc-tile" data-testid="document-tile">
        {body}
      </div>
    );
  return (
    <button
      type="button"
      className="rv-doc-tile rv-doc-tile--tappable"
      data-testid="document-tile"
      onClick={onTap}
    >
      {body}
    </button>
  );
}

/** The 20-point primary circle with a right-pointing arrow. */
export function ArrowBadge() {
  return (
    <span className="rv-arrow-badge" style={{ background: AppColors.primary }} aria-hidden="true">
      <svg width="12" height="12" viewBox="0 0 24 24">
        <path
          d="M5 12h13M13 6l6 6-6 6"
          fill="none"
          stroke="#FFFFFF"
          strokeWidth="3"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </span>
  );
}

export interface TilesProps {
  title: string;
  expiryDate: string;
  documentPath: string;
  documentId: number;
  trailing: ReactNode;
}

/** A document in the e-mail list: not tappable, ends in its check box. */
export function Tiles({ title, expiryDate, documentPath, documentId, trailing }: TilesProps) {
  return (
    <div className="rv-check-row" data-document-id={documentId}>
      <TileRow
        icon={typeIcon(documentPath)}
        title={title}
        expiryDate={expiryDate}
        titleSize={textSizes.bodyMedium}
        expirySize={textSizes.bodyMedium}
        trailing={trailing}
      />
    </div>
  );
}
