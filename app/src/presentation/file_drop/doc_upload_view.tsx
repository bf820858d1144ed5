/*
 * Opens the form for adding a document and leaves the screen once the upload is sent or held. The
 * controller comes from the registry and can still carry values from an earlier visit, so the
 * first effect run clears them before loading the types for this owner.
 */
import { useEffect, useRef } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { registry } from '../../utils/helpers/registry';
import { pop } from '../../utils/extension/navigation';
import { useScreenContext } from '../../utils/extension/screen_context';
import { TitleBar } from '../../utils/widgets/title_bar';
import { DocUploadController, type OwnerKind } from './doc_upload_controller';
import { DocUploadForm } from './doc_upload_form';
import './file_drop.css';

/** A new document for the driver, his vehicle or his trailer. */
export function DocUploadView({ type }: { type: OwnerKind }) {
  const controller = registry.find(DocUploadController);
  const { ref, context } = useScreenContext();
  const opened = useRef(false);

  useEffect(() => {
    // The effect runs again if its dependencies change; without this guard that would wipe what
    // the driver has already entered.
    if (opened.current) return;
    opened.current = true;
    controller.descriptionController.text = '';
    controller.typeController.text = '';
    controller.expiryDateController.text = '';
    controller.selectedExpiryDate.value = '';
    controller.selectedTypeId.value = '';
    controller.isScanned.value = false;
    controller.isImagePicked.value = false;
    controller.emptyPicturesList();
    controller.forgetOtherDocTypes(type);
    controller.recallChoices();
    void controller.getPermission();
    void controller.getDocTypes(type);
  }, [controller, type]);

  const send = async () => {
    const sent = await controller.uploadDocuments(type);
    // An empty result means the send failed or another was running, so the form stays open. A path
    // also comes back for a document still waiting in the outbox. The second check avoids popping
    // some other screen if this one is no longer shown.
    if (sent !== '' && context.isShown()) await pop();
  };

  return (
    <IonPage data-testid="doc-upload-screen" data-kind={type}>
      <TitleBar title="Add Document" light />
      <IonContent className="upload-content">
        <div ref={ref} className="upload-body">
          <DocUploadForm controller={controller} send={send} />
        </div>
      </IonContent>
    </IonPage>
  );
}
