import { useEffect, useRef } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { registry } from '../../utils/helpers/registry';
import { pop } from '../../utils/extension/navigation';
import { useScreenContext } from '../../utils/extension/screen_context';
import { TitleBar } from '../../utils/widgets/title_bar';
import { AppTextField } from '../../utils/widgets/app_text_field';
import { DocUploadController, type OwnerKind } from './doc_upload_controller';
import { DocUploadForm } from './doc_upload_form';
import { Caption } from './upload_widgets';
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
    controller.expiryDateController.text = expiryDate;
    // Unless a new date is picked, the document keeps its own expiry date.
    controller.selectedExpiryDate.value = parseDay(expiryDate) ? expiryDate : '';
    controller.reasonController.text = reason;
    controller.selectedTypeId.value = String(docTypeId);
    // No earlier screen's type may show while the types load (or when none matches).
    controller.typeController.text = '';
    controller.isScanned.value = false;
    controller.isImagePicked.value = false;
    controller.emptyPicturesList();
    controller.recallChoices();
    void controller.getPermission();
    void controller.getDocTypes(type).then(() => {
      const match = controller.docTypes.value?.types?.find((t) => t.id === docTypeId);
      controller.typeController.text = match?.type ?? '';
    });
  }, [controller, type, docTypeId, expiryDate, description, reason]);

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
                <AppTextField
                  label="REASON"
                  hideLabel
                  hint="Type here"
                  height={60}
                  readOnly
                  controller={controller.reasonController}
                  margin={{ top: 0, right: 0, bottom: 0, left: 0 }}
                />
              </>
            }
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
