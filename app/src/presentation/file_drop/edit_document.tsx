import { useEffect, useRef } from 'react';
import { format } from 'date-fns';
import { IonContent, IonPage } from '@ionic/react';
import { registry } from '../../utils/helpers/registry';
import { pop } from '../../utils/extension/navigation';
import { useScreenContext } from '../../utils/extension/screen_context';
import { TitleBar } from '../../utils/widgets/title_bar';
import { AppColors } from '../../theme/colors';
import { fontFace, textSizes } from '../../theme/fonts';
import { DocUploadController, type OwnerKind } from './doc_upload_controller';
import { DocUploadForm } from './doc_upload_form';
import { Caption, useText } from './upload_widgets';
import { serverDay } from '../../offline/expiry';
import { parseDay } from './date_picker_dialog';
import './file_drop.css';

export interface EditDocumentProps {
  type: OwnerKind;
  docTypeId: number;
  /** As the tile shows it; "-" when the document has none. */
  expiryDate: string;
  description: string;
  reason: string;
  id: number;
}

/**
 * The company's reason, read-only and whole: wrapped over as many lines as it needs, since the
 * driver must read all of it to know what to send instead.
 */
function RejectionReason({ text }: { text: string }) {
  const empty = text === '';
  return (
    <div
      className="upload-reason"
      data-testid="rejection-reason"
      aria-label="REASON"
      role="note"
      style={{
        ...fontFace('DMSans_Medium', textSizes.labelLarge),
        color: empty ? AppColors.hintText : AppColors.onSurface,
        border: `1px solid ${AppColors.controlMark}`,
        background: AppColors.white,
      }}
    >
      {empty ? 'Type here' : text}
    </div>
  );
}

/** The replacement of a rejected document, pre-filled from it. */
export function EditDocument(props: EditDocumentProps) {
  const { type, docTypeId, expiryDate, description, reason, id } = props;
  const controller = registry.find(DocUploadController);
  const { ref, context } = useScreenContext();
  const opened = useRef(false);

  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    controller.descriptionController.text = description;
    // The document's own day, shown in the form a picked date takes; a text that is no day
    // ("-") as it came. Unless a new date is picked, the document keeps that day.
    const day = serverDay(expiryDate);
    const shown = day ? parseDay(day) : null;
    controller.expiryDateController.text = shown ? format(shown, 'MM-dd-yyyy') : expiryDate;
    controller.selectedExpiryDate.value = day;
    controller.reasonController.text = reason;
    controller.selectedTypeId.value = String(docTypeId);
    // No earlier screen's type may show while the types load (or when none matches).
    controller.typeController.text = '';
    controller.isScanned.value = false;
    controller.isImagePicked.value = false;
    controller.emptyPicturesList();
    controller.forgetOtherDocTypes(type);
    controller.recallChoices();
    void controller.getPermission();
    void controller.getDocTypes(type).then(() => {
      const match = controller.docTypes.value?.types?.find((t) => t.id === docTypeId);
      controller.typeController.text = match?.type ?? '';
    });
  }, [controller, type, docTypeId, expiryDate, description, reason]);

  const reasonText = useText(controller.reasonController);

  const send = async () => {
    const sent = await controller.editDocs(type, String(id));
    if (sent !== '' && context.isShown()) await pop();
  };

  return (
    <IonPage data-testid="edit-document-screen" data-kind={type}>
      <TitleBar title="Edit Document" light />
      <IonContent className="upload-content">
        <div ref={ref} className="upload-body">
          <DocUploadForm
            controller={controller}
            send={send}
            extra={
              <>
                <Caption text="REASON" />
                <RejectionReason text={reasonText} />
              </>
            }
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
