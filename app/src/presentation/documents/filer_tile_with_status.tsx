/*
 * Draws a document row that also tells how the company judged a driver's upload. The upload flag
 * and the three-valued `rejected` together choose the icon and the word beside it. A tap normally
 * opens the document, but a rejected upload first brings up a dialog offering to replace it, view
 * it or cancel. Replacing goes to the handler given by the listing screen, or to the standard edit
 * screen when there is none.
 */
import { AppColors } from '../../theme/colors';
import { fontFace, textSizes } from '../../theme/fonts';
import { isPdfPath } from '../../utils/extension/document_path';
import { openDocument } from '../pdf/open_document';
import {
  openEditDocument as openEditScreen,
  type EditDocumentRequest,
} from '../equipments/document_actions';
import { useScreenContext } from '../../utils/extension/screen_context';
import { AppButton } from '../../utils/widgets/app_button';
import { DialogSecondaryButton } from '../../utils/widgets/app_icon_button';
import { showDialog } from '../../utils/widgets/dialog_host';
import { ArrowBadge, TileRow, typeIcon } from '../../utils/widgets/tiles';

export type OwnerKind = 'profile' | 'vehicle' | 'trailer';

/**
 * The fallback for rows without `onReplace`. It adapts the edit screen's two-argument call to the
 * one-argument shape of that handler.
 */
function openEditDocument(request: EditDocumentRequest): void {
  openEditScreen(request, request.source);
}

export interface FilerTileWithStatusProps {
  expiryDate: string;
  documentPath: string;
  documentId: number;
  /**
   * When false, `rejected` is ignored throughout: the type icon, no review word, and a tap that
   * opens the document directly.
   */
  uploadedByDriver: boolean;
  /** null: the company has not reviewed the upload yet. */
  rejected: boolean | null;
  rejectionReason: string;
  title: string;
  source: OwnerKind;
  docTypeId: number;
  /** Opens the edit-document screen for this document; the screen listing it supplies it. */
  onReplace?: (request: EditDocumentRequest) => void;
}

/** The icon of a driver's upload tells its review state; other documents get the type icon. */
export function getRejectedDoc(
  documentPath: string,
  uploadedByDriver: boolean,
  rejected: boolean | null,
): string {
  if (!uploadedByDriver) return typeIcon(documentPath);
  // Two icon kinds cover all uploads, so a path that is not a PDF counts as an image. A pending
  // PDF gives `assets/pending-pdf.png`.
  const kind = isPdfPath(documentPath) ? 'pdf' : 'jpg';
  // Null has to be tested first: it is falsy, so a plain truth test would show an unreviewed
  // upload as accepted.
  const state = rejected === null ? 'pending' : rejected ? 'rejected' : 'accepted';
  return `assets/${state}-${kind}.png`;
}

/** The word beside an upload's icon: the icon alone leaves the driver guessing. */
export function reviewWord(uploadedByDriver: boolean, rejected: boolean | null): string | null {
  if (!uploadedByDriver) return null;
  // Keep this order of cases in step with `getRejectedDoc`, or the word and the icon would
  // disagree.
  return rejected === null ? 'Pending' : rejected ? 'Rejected' : 'Accepted';
}

const dialogButton = { minHeight: 55 } as const;

/** Replace, View or Cancel for a document the company rejected. A tap outside does not close it. */
export function showRejectedConfirmationDialogue(onReplace: () => void, onView: () => void): void {
  showDialog((close) => (
    <div className="rv-rejected-dialog" data-testid="rejected-dialog">
      <img src="assets/warning.png" alt="" width={40} height={40} />
      <div
        style={{
          ...fontFace('DMSans_SemiBold', textSizes.titleLarge),
          color: AppColors.onSurface,
          textAlign: 'center',
        }}
      >
        This document was rejected!
      </div>
      <div
        style={{
          ...fontFace('DMSans_Regular', textSizes.labelLarge),
          color: AppColors.mutedText,
          textAlign: 'center',
        }}
      >
        Would you like to replace it or view ?
      </div>
      <div className="rv-button-box" style={dialogButton}>
        <AppButton
          text="Replace"
          radius={16}
          color={AppColors.primary}
          onPressed={() => {
            // The dialog closes before the edit screen is asked for, so it does not stay open over
            // what follows.
            close();
            onReplace();
          }}
        />
      </div>
      <div className="rv-button-box" style={dialogButton}>
        <DialogSecondaryButton
          text="View"
          onPressed={() => {
            close();
            onView();
          }}
        />
      </div>
      <div className="rv-button-box" style={dialogButton}>
        <DialogSecondaryButton text="Cancel" onPressed={close} />
      </div>
    </div>
  ));
}

/** A document on the profile, vehicle and trailer screens, with the review state of uploads. */
export function FilerTileWithStatus(props: FilerTileWithStatusProps) {
  const { expiryDate, documentPath, documentId, uploadedByDriver, rejected, title } = props;
  const { ref, context } = useScreenContext();
  // Shared by the plain tap and the dialog's View button, so both open the document in the same
  // way.
  const view = () => openDocument(context, { documentPath, documentId, title });
  const tap = () => {
    // Needs exactly true: a pending upload (null) and an accepted one (false) both go straight to
    // viewing.
    if (uploadedByDriver && rejected === true) {
      const replace = props.onReplace ?? openEditDocument;
      // The row's values are packed into a request only if Replace is pressed; Cancel just closes
      // the dialog and calls neither function.
      showRejectedConfirmationDialogue(
        () =>
          replace({
            source: props.source,
            docTypeId: props.docTypeId,
            expiryDate,
            title,
            rejectionReason: props.rejectionReason,
            documentId,
          }),
        view,
      );
      // Stops here because the dialog now decides; falling through would open the document behind
      // it.
      return;
    }
    view();
  };
  return (
    <div ref={ref} data-document-id={documentId}>
      <TileRow
        icon={getRejectedDoc(documentPath, uploadedByDriver, rejected)}
        iconLabel={reviewWord(uploadedByDriver, rejected)}
        title={title}
        expiryDate={expiryDate}
        trailing={<ArrowBadge />}
        onTap={tap}
      />
    </div>
  );
}
